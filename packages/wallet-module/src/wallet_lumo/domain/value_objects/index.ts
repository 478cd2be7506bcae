export { ValueFailure } from "./value_failure.js";
export {
  validateStringNotEmpty,
  validateSingleLine,
  validateMaxStringLength,
  validateMerchantCode,
  validateMerchantKey,
  validateMerchantCustomerId,
  type Validation,
} from "./value_validators.js";
export { ValueObject, UnexpectedValueError, type IValidatable } from "./value_object.js";
export { MerchantCode, MerchantKey, MerchantCustomerId } from "./merchant_values.js";
