import { family, type MemberOf } from "../../../wallet_core/data/family.js";

export const TimerEvent = family(
  "TimerEvent",
  {
    /** Counts `duration` seconds down from now. */
    Start: (duration: number) => ({ duration }),
    /** One second went by; `duration` seconds are left. */
    Tick: (duration: number) => ({ duration }),
    /** Stops counting and goes back to the default duration. */
    Reset: () => ({}),
  },
  // The log reads "Start { duration: 5 }" and "Reset".
  { form: "braces" },
);
export type TimerEvent = MemberOf<typeof TimerEvent>;
