import { family, type Variant } from "../../../wallet_core/data/family.js";

/** What is wrong with the text given for a value object; `failedValue` is the offending input. */
export type ValueFailure<T = string> =
  | Variant<"empty", { failedValue: T }>
  | Variant<"exceedingLength", { failedValue: T; max: number }>
  | Variant<"multiline", { failedValue: T }>
  | Variant<"invalidMerchantCode", { failedValue: T }>
  | Variant<"invalidMerchantKey", { failedValue: T }>
  | Variant<"invalidMerchantCustomerId", { failedValue: T }>;

/** The kinds for text values; they print as "ValueFailure<String>.empty(failedValue: ...)". */
export const ValueFailure = family("ValueFailure<String>", {
  empty: (failedValue: string) => ({ failedValue }),
  exceedingLength: (failedValue: string, max: number) => ({ failedValue, max }),
  multiline: (failedValue: string) => ({ failedValue }),
  invalidMerchantCode: (failedValue: string) => ({ failedValue }),
  invalidMerchantKey: (failedValue: string) => ({ failedValue }),
  invalidMerchantCustomerId: (failedValue: string) => ({ failedValue }),
});
