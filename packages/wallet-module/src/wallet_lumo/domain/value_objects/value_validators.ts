import { left, right, type Result } from "../../../wallet_core/fp/result.js";
import { ValueFailure } from "./value_failure.js";

export type Validation = Result<ValueFailure, string>;

const MERCHANT_KEY_MAX_LENGTH = 736;
const MERCHANT_CUSTOMER_ID_MAX_LENGTH = 20;

/** A text of blanks is not empty. */
export function validateStringNotEmpty(input: string): Validation {
  return input.length === 0 ? left(ValueFailure.empty(input)) : right(input);
}

/** Only a line feed breaks the line; a lone carriage return is allowed. */
export function validateSingleLine(input: string): Validation {
  return input.includes("\n") ? left(ValueFailure.multiline(input)) : right(input);
}

/** Length in UTF-16 code units; exactly `maxLength` is valid. */
export function validateMaxStringLength(input: string, maxLength: number): Validation {
  return input.length > maxLength ? left(ValueFailure.exceedingLength(input, maxLength)) : right(input);
}

export function validateMerchantCode(input: string): Validation {
  return passesAll(input, [validateStringNotEmpty])
    ? right(input)
    : left(ValueFailure.invalidMerchantCode(input));
}

export function validateMerchantKey(input: string): Validation {
  const checks = [
    validateStringNotEmpty,
    validateSingleLine,
    (text: string) => validateMaxStringLength(text, MERCHANT_KEY_MAX_LENGTH),
  ];
  return passesAll(input, checks) ? right(input) : left(ValueFailure.invalidMerchantKey(input));
}

export function validateMerchantCustomerId(input: string): Validation {
  const checks = [
    validateStringNotEmpty,
    (text: string) => validateMaxStringLength(text, MERCHANT_CUSTOMER_ID_MAX_LENGTH),
  ];
  return passesAll(input, checks) ? right(input) : left(ValueFailure.invalidMerchantCustomerId(input));
}

// The identifier validators report their own kind, so which general check failed is not kept;
// `every` stops at the first failing one.
function passesAll(input: string, checks: readonly ((input: string) => Validation)[]): boolean {
  return checks.every((check) => check(input).isRight);
}
