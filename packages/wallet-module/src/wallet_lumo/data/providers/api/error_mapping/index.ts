export { handleError } from "./handle_error.js";
export { toDomainFailure, KYC_LEVEL_0_CODES } from "./to_domain_failure.js";
export { checkPartnerResponse } from "./partner_response_check.js";
export { unknownCodeFailure, type EnvironmentOf } from "./unknown_code_failure.js";
