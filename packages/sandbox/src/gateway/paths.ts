/** Root of the partner calls: what the module's `baseUrl()` adds to the gateway host. */
export const PARTNER_BASE_PATH = "/ozwalletgateway/api/mobile/v1/";

/** Every gateway path the sandbox answers, as the request log and the fault controls name them. */
export const GatewayPaths = {
  session: "/auth/v2/mobile/session",
  verifyQr: `${PARTNER_BASE_PATH}partner/qrpay/verify`,
  createOrder: `${PARTNER_BASE_PATH}partner/qrpay/create_order`,
  confirmOrder: `${PARTNER_BASE_PATH}partner/qrpay/confirm_order`,
  resendOtp: `${PARTNER_BASE_PATH}partner/qrpay/resend_otp`,
  getBalance: `${PARTNER_BASE_PATH}partner/get_balance`,
  unlink: `${PARTNER_BASE_PATH}partner/unlink`,
} as const;
