import { SMS_CODE_TTL_MS, smsCodeMatches } from "../../otp/sms_code.js";
import { smartOtpKey, smartOtpMatches } from "../../otp/totp.js";
import type { QrOrder } from "../../store/order_repository.js";
import { MAX_WRONG_PINS, type Wallet } from "../../store/wallet_repository.js";
import { accept, reject, type Checked } from "../checked.js";
import { GatewayCode, refusal } from "../gateway_codes.js";
import type { GatewayServices } from "../gateway_services.js";

/** Wrong SMS codes after which the order is cancelled. */
export const MAX_WRONG_OTPS = 5;

/** The SMS code last sent for the order, while it is fresh; too many wrong ones cancel the order. */
export function checkSmsCode(order: QrOrder, code: string, services: GatewayServices): Checked<void> {
  if (order.otpHash === undefined || order.otpSentAt === undefined) {
    return reject(refusal(400, GatewayCode.otpExpired, "no SMS code was sent for this order"));
  }
  if (services.now() - order.otpSentAt >= SMS_CODE_TTL_MS) {
    return reject(refusal(400, GatewayCode.otpExpired, "the SMS code has expired; ask for a new one"));
  }
  if (smsCodeMatches(order.orderId, code, order.otpHash)) return accept(undefined);
  const wrong = services.orders.recordWrongOtp(order.orderId);
  if (wrong >= MAX_WRONG_OTPS) {
    services.orders.cancel(order.orderId);
    return reject(
      refusal(400, GatewayCode.tooManyWrongOtps, "too many wrong SMS codes; the order is cancelled"),
    );
  }
  return reject(refusal(400, GatewayCode.wrongOtp, "the SMS code is wrong"));
}

/**
 * The code the module derives from the payment PIN, recomputed here from the PIN the gateway keeps and the
 * device id the order was created from. Answers how many wrong PINs the wallet may still type.
 */
export function checkSmartOtp(
  order: QrOrder,
  wallet: Wallet,
  code: string,
  services: GatewayServices,
): Checked<number> {
  if (wallet.pinLocked) {
    return reject(
      refusal(400, GatewayCode.tooManyWrongPins, "the payment PIN is locked after too many wrong ones"),
    );
  }
  const pin = services.wallets.paymentPinOf(wallet.id);
  if (pin === undefined)
    return reject(refusal(400, GatewayCode.noPaymentPin, "the wallet has no payment PIN"));
  if (smartOtpMatches(code, smartOtpKey(wallet.walletRefId, order.deviceId, pin), services.now())) {
    services.wallets.clearWrongPins(wallet.id);
    return accept(MAX_WRONG_PINS);
  }
  const wrong = services.wallets.recordWrongPin(wallet.id);
  if (wrong >= MAX_WRONG_PINS) {
    return reject(
      refusal(400, GatewayCode.tooManyWrongPins, "too many wrong payment PINs; the PIN is locked"),
    );
  }
  return reject(
    refusal(400, GatewayCode.wrongPin, "the payment PIN is wrong", {
      number_remain_wrong_payment_pin: MAX_WRONG_PINS - wrong,
    }),
  );
}
