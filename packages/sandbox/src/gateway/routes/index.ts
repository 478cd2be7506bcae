import type { PartnerRoute } from "../partner_route.js";
import { getBalanceRoute } from "./get_balance.js";
import { qrpayConfirmOrderRoute } from "./qrpay_confirm_order.js";
import { qrpayCreateOrderRoute } from "./qrpay_create_order.js";
import { qrpayResendOtpRoute } from "./qrpay_resend_otp.js";
import { qrpayVerifyRoute } from "./qrpay_verify.js";
import { unlinkRoute } from "./unlink.js";

/** Every partner endpoint; an endpoint is added by writing its file and listing it here. */
export const PARTNER_ROUTES: readonly PartnerRoute[] = [
  getBalanceRoute,
  unlinkRoute,
  qrpayVerifyRoute,
  qrpayCreateOrderRoute,
  qrpayConfirmOrderRoute,
  qrpayResendOtpRoute,
];
