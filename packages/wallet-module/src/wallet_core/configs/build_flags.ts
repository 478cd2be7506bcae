declare const __QUILLPAY_DEV__: boolean | undefined;

/** True in development builds and when running from source; the release bundle sets it false. */
export const isDevelopmentBuild: boolean = typeof __QUILLPAY_DEV__ === "undefined" ? true : __QUILLPAY_DEV__;
