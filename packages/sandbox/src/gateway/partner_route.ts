import type { JsonAnswer } from "../http/http_io.js";
import type { LiveSession } from "../store/session_repository.js";
import type { GatewayServices } from "./gateway_services.js";

/** A partner call that passed the header, session and signature checks. */
export interface PartnerCall {
  readonly body: Readonly<Record<string, unknown>>;
  readonly session: LiveSession;
  /** The "Device-Id" header; present, possibly empty. */
  readonly deviceId: string;
}

/** One partner endpoint; each lives in its own file under `routes/`. */
export interface PartnerRoute {
  /** Path under the partner base path, for example "partner/get_balance". */
  readonly path: string;
  handle(call: PartnerCall, services: GatewayServices): JsonAnswer;
}
