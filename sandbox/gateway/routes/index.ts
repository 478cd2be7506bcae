import type { PartnerRoute } from "../partner_route.js";
import { getBalanceRoute } from "./get_balance.js";
import { notImplementedRoute } from "./not_implemented.js";
import { unlinkRoute } from "./unlink.js";

/** Every partner endpoint; an endpoint is added by writing its file and listing it here. */
export const PARTNER_ROUTES: readonly PartnerRoute[] = [
  getBalanceRoute,
  unlinkRoute,
  notImplementedRoute("partner/qrpay/verify"),
  notImplementedRoute("partner/qrpay/create_order"),
  notImplementedRoute("partner/qrpay/confirm_order"),
  notImplementedRoute("partner/qrpay/resend_otp"),
];
