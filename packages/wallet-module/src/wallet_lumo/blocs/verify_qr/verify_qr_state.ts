import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { JsonRecord } from "../../domain/models/json_read.js";
import type { DomainFailure } from "../../domain/failures/domain_failure.js";

export const VerifyQrState = family("VerifyQrState", {
  parseQrInfoInitial: () => ({}),
  /** The gateway verified the code; `qrObject` is its answer's data, as the host received it. */
  parseQrInfoSuccess: (qrObject: JsonRecord) => ({ qrObject }),
  /** The code or the request was refused. */
  parseQRInfoFailure: (error: DomainFailure) => ({ error }),
});
export type VerifyQrState = MemberOf<typeof VerifyQrState>;
