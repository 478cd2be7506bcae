import { loadOnce } from "../../../wallet_core/utils/load_once.js";
export type SmartOtpCode = typeof import("./smart_otp_code.js");

/** The Smart OTP code generator, loaded when a payment first asks for a code, or ahead once the module is idle. */
export const loadSmartOtpCode: () => Promise<SmartOtpCode> = loadOnce(() => import("./smart_otp_code.js"));
