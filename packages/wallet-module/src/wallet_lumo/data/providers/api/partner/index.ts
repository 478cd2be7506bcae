export {
  BalanceRequest,
  BasePartnerRequest,
  QrConfirmOrderRequest,
  QrCreateOrderRequest,
  ResendSMSOTPRequest,
  VerifyQRRequest,
  type BasePartnerRequestFields,
  type QrConfirmOrderRequestFields,
  type QrCreateOrderRequestFields,
  type RequestIdSource,
  type ResendSMSOTPRequestFields,
  type VerifyQRRequestFields,
} from "./partner_requests.js";
export { PartnerApiProvider, PartnerPaths, type PartnerResponseCheck } from "./partner_api_provider.js";
