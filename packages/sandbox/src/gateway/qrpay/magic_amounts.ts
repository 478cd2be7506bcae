import type { JsonAnswer } from "../../http/http_io.js";
import { GatewayCode, LimitCode, refusal, refusalInBody } from "../gateway_codes.js";

/** An order amount that makes create_order answer with a fixed refusal, so a tester can reach each code. */
export type MagicAmount = {
  readonly amount: number;
  readonly message: string;
  /** The failure the module turns the answer into. */
  readonly moduleFailure: string;
} & (
  | /** HTTP 200 with the code in the body and in "data"."error_code". */
    {
      readonly shape: "body";
      readonly code: LimitCode;
    } /** HTTP 400: the module reads this code only from an error status. */
  | { readonly shape: "httpError"; readonly code: GatewayCode }
);

const limit = (amount: number, code: LimitCode, message: string, moduleFailure: string): MagicAmount => ({
  amount,
  code,
  shape: "body",
  message,
  moduleFailure,
});

export const MAGIC_AMOUNTS: readonly MagicAmount[] = [
  limit(99_999, LimitCode.maxAmountPerTransaction, "Số tiền vượt hạn mức mỗi giao dịch", "P017"),
  limit(11_111, LimitCode.minAmountPerTransaction, "Số tiền thấp hơn mức tối thiểu mỗi giao dịch", "P018"),
  limit(22_222, LimitCode.maxTransactionsLifetime, "Vượt số giao dịch tối đa của tài khoản: 1000", "P019"),
  limit(33_333, LimitCode.maxValueLifetime, "Vượt tổng giá trị giao dịch của tài khoản: 100.000.000", "P020"),
  limit(44_444, LimitCode.maxTransactionsPerDay, "Vượt số giao dịch tối đa trong ngày: 20", "P021"),
  limit(88_888, LimitCode.maxAmountPerDay, "Vượt hạn mức giao dịch trong ngày", "P022"),
  limit(55_555, LimitCode.maxTransactionsPerMonth, "Vượt số giao dịch tối đa trong tháng", "P023"),
  limit(66_666, LimitCode.maxAmountPerMonth, "Vượt hạn mức giao dịch trong tháng", "P024"),
  {
    amount: 77_777,
    code: GatewayCode.noPaymentPin,
    shape: "httpError",
    message: "The wallet has not set a payment PIN yet",
    moduleFailure: "P014",
  },
];

/** Above this a payment is refused as over the per-transaction limit, magic or not. */
export const MAX_AMOUNT_PER_TRANSACTION = 100_000_000;

/** The planned refusal for this amount, if it is one of the magic amounts or over the limit. */
export function magicAnswer(amount: number): JsonAnswer | undefined {
  const magic = MAGIC_AMOUNTS.find((entry) => entry.amount === amount);
  if (magic !== undefined) {
    return magic.shape === "body"
      ? refusalInBody(magic.code, magic.message)
      : refusal(400, magic.code, magic.message);
  }
  if (amount > MAX_AMOUNT_PER_TRANSACTION) {
    return refusalInBody(LimitCode.maxAmountPerTransaction, "Số tiền vượt hạn mức mỗi giao dịch");
  }
  return undefined;
}
