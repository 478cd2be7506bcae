import { signatureMatches } from "../signature.js";
import type { QrOrder } from "../../store/order_repository.js";
import type { Wallet } from "../../store/wallet_repository.js";
import { accept, reject, type Checked } from "../checked.js";
import { GatewayCode, refusal } from "../gateway_codes.js";
import type { GatewayServices } from "../gateway_services.js";
import { invalid } from "./qr_request.js";

/** How long an order may wait for its confirmation: long enough for an SMS code and all its resends. */
export const ORDER_TTL_MS = 15 * 60 * 1000;

/** The wallet's order of that id, still waiting for its payment, asked for with its own verify token. */
export function findOpenOrder(
  orderId: unknown,
  verifyToken: unknown,
  wallet: Wallet,
  services: GatewayServices,
): Checked<QrOrder> {
  if (typeof orderId !== "string" || typeof verifyToken !== "string") {
    return reject(invalid("order_id and the verify token must be texts"));
  }
  const order = services.orders.find(orderId);
  // Another wallet's order is not found either: its id tells nothing to this customer.
  if (order?.walletId !== wallet.id) {
    return reject(refusal(400, GatewayCode.orderNotFound, "no order of this customer has that order_id"));
  }
  if (!signatureMatches(order.verifyToken, verifyToken)) {
    return reject(invalid("the verify token is not this order's"));
  }
  if (order.state === "paid") return reject(refusal(400, GatewayCode.orderPaid, "the order is paid already"));
  if (order.state === "cancelled") {
    return reject(refusal(400, GatewayCode.orderCancelled, "the order was cancelled"));
  }
  if (services.now() - order.createdAt >= ORDER_TTL_MS) {
    return reject(refusal(400, GatewayCode.orderExpired, "the order waited too long for its confirmation"));
  }
  return accept(order);
}
