import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { Result } from "../../../wallet_core/fp/result.js";
import type { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { Transaction } from "../../domain/models/transaction.js";

export const SmartOtpEvent = family(
  "SmartOtpEvent",
  {
    /** The PIN field's content changed. */
    updateOtp: (otp: string) => ({ otp }),
    /** A confirmation of the payment flow ended. */
    paymentUpdated: (state: Result<DomainFailure, Transaction>) => ({ state }),
  },
  // The field holds the payment PIN.
  { secret: { updateOtp: ["otp"] } },
);
export type SmartOtpEvent = MemberOf<typeof SmartOtpEvent>;
