import { ValueObject } from "./value_object.js";
import { validateMerchantCode, validateMerchantCustomerId, validateMerchantKey } from "./value_validators.js";

/** The partner's merchant code, from the host app's setup call. */
export class MerchantCode extends ValueObject<string> {
  constructor(input: string) {
    super(validateMerchantCode(input));
  }
}

/** The partner's merchant key, from the host app's setup call. */
export class MerchantKey extends ValueObject<string> {
  constructor(input: string) {
    super(validateMerchantKey(input));
  }
}

/** The partner's id of its customer ("refId"). */
export class MerchantCustomerId extends ValueObject<string> {
  constructor(input: string) {
    super(validateMerchantCustomerId(input));
  }
}
