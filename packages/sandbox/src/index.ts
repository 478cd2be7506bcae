export { startSandbox, SANDBOX_HOST } from "./sandbox.js";
export type { Sandbox, StartSandboxOptions, PartnerCredentials } from "./sandbox.js";
export type { SandboxControls, NewLink, LinkedCustomer } from "./controls/sandbox_controls.js";
export type { Fault, ErrorBodyShape } from "./controls/faults.js";
export { ERROR_BODY_SHAPES } from "./controls/faults.js";
export type { ReceivedRequest, RequestFilter } from "./controls/request_log.js";
export type { CrashLogLine, CrashReport } from "./crash_reports/crash_report_inbox.js";
export type { SessionInfo } from "./store/session_repository.js";
export type { NewWallet, Wallet } from "./store/wallet_repository.js";
export type { SandboxOrder, OrderState, SecurityType } from "./store/order_repository.js";
export type { SmsMessage } from "./otp/sms_inbox.js";
export type { SampleQrCode } from "./qr/sample_qr_codes.js";
export { buildMerchantQr } from "./qr/merchant_qr_builder.js";
export type { MerchantQrOptions } from "./qr/merchant_qr_builder.js";
export { MAGIC_AMOUNTS } from "./gateway/qrpay/magic_amounts.js";
export type { MagicAmount } from "./gateway/qrpay/magic_amounts.js";
export { generateSandboxSettings } from "./settings/sandbox_settings.js";
export type {
  SandboxSettings,
  SandboxPartnerSettings,
  EnvironmentName,
} from "./settings/sandbox_settings.js";
export { loadOrCreateSettings } from "./settings/settings_file.js";
export { GatewayPaths } from "./gateway/paths.js";
export { GatewayCode, LimitCode } from "./gateway/gateway_codes.js";
export { SandboxInputError } from "./sandbox_input_error.js";
export { isLoopbackHostHeader } from "./http/loopback.js";
export {
  WALLET_APP_DEVICE_ID,
  WalletAppIds,
  WalletAppPaths,
  walletAppLinkSettings,
} from "./wallet_app/link_settings.js";
export { NEW_WALLET_BALANCE } from "./wallet_app/wallet_app_routes.js";
