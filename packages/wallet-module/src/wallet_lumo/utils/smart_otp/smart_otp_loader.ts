export type SmartOtpCode = typeof import("./smart_otp_code.js");

let loading: Promise<SmartOtpCode> | undefined;

/** The Smart OTP code generator, loaded when a payment first asks for a code, or ahead once the module is idle. */
export function loadSmartOtpCode(): Promise<SmartOtpCode> {
  loading ??= import("./smart_otp_code.js");
  // A failed load (a chunk the network dropped) is tried again on the next use.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
