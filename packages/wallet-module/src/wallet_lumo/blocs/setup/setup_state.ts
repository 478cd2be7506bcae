import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { DomainFailure } from "../../domain/failures/domain_failure.js";

export const SetupState = family("SetupState", {
  initial: () => ({}),
  /** The credentials are valid and stored. */
  success: () => ({}),
  /** The credentials were refused or the call was malformed. */
  failure: (failure: DomainFailure) => ({ failure }),
});
export type SetupState = MemberOf<typeof SetupState>;
