export { RenewSessionInterceptor, SessionRenewalError } from "./renew_session_interceptor.js";
export { SDKAuthorizationPref } from "./sdk_authorization_pref.js";
