import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { Result } from "../../../wallet_core/fp/result.js";
import type { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { Transaction } from "../../domain/models/transaction.js";

export const SmsOtpEvent = family(
  "SmsOtpEvent",
  {
    /** The code field's content changed. */
    updateOtp: (otp: string) => ({ otp }),
    resendOtp: () => ({}),
    /** A confirmation of the payment flow ended. */
    paymentUpdated: (state: Result<DomainFailure, Transaction>) => ({ state }),
    /** The countdown has `duration` seconds left. */
    tick: (duration: number) => ({ duration }),
    stopCountdown: () => ({}),
  },
  // The field holds the SMS code the payer is typing.
  { secret: { updateOtp: ["otp"] } },
);
export type SmsOtpEvent = MemberOf<typeof SmsOtpEvent>;
