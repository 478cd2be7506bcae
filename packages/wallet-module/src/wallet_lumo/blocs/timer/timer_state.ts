import { family, type MemberOf } from "../../../wallet_core/data/family.js";

export const TimerState = family(
  "TimerState",
  {
    /** Idle, holding the controller's default duration. */
    Ready: (duration: number) => ({ duration }),
    /** Counting; holds the seconds left. */
    Running: (duration: number) => ({ duration }),
    /** The count reached zero. */
    Finished: () => ({ duration: 0 }),
  },
  // The log reads "Running { duration: 5 }".
  { form: "braces" },
);
export type TimerState = MemberOf<typeof TimerState>;
