import { GatewayCode, refusal } from "../gateway_codes.js";
import type { PartnerRoute } from "../partner_route.js";

/** Stands in for an endpoint not built yet, after the call passed every header and signature check. */
export function notImplementedRoute(path: string): PartnerRoute {
  return {
    path,
    handle: () => refusal(501, GatewayCode.notImplemented, `${path} is not implemented in this sandbox yet`),
  };
}
