import { newSmsCode, smsCodeHash } from "../../otp/sms_code.js";
import type { QrOrder } from "../../store/order_repository.js";
import type { Wallet } from "../../store/wallet_repository.js";
import type { GatewayServices } from "../gateway_services.js";

/** "Sends" a new SMS code for the order to the wallet's phone: into the inbox, never onto the console. */
export function sendSmsCode(
  order: QrOrder,
  wallet: Wallet,
  services: GatewayServices,
  isResend: boolean,
): void {
  const code = newSmsCode();
  const sentAt = services.now();
  services.orders.storeOtp(order.orderId, smsCodeHash(order.orderId, code), sentAt, isResend);
  services.smsInbox.deliver({
    phone: wallet.phone,
    text: `QuillPay: ma OTP ${code} xac nhan thanh toan don hang ${order.shortOrderId}, hieu luc 3 phut. Khong chia se ma nay.`,
    code,
    orderId: order.orderId,
    sentAt,
  });
}
