import type { RestClient } from "../../../../../wallet_core/infas/net/rest_client.js";
import { isJsonRecord, type JsonRecord } from "../../../../domain/models/json_read.js";

export const SESSION_PATH = "auth/v2/mobile/session";

/** The one application version the gateway knows the module by. */
const SESSION_APP_VERSION = "lmbjauzn";

/** The gateway's session call, on a client of its own that never renews a session. */
export class AuthApiProvider {
  readonly #client: RestClient;

  constructor(client: RestClient) {
    this.#client = client;
  }

  /** Obtains a new session, signed with the environment's default key. */
  async getSession(): Promise<JsonRecord> {
    const response = await this.#client.post(SESSION_PATH, { app_version: SESSION_APP_VERSION });
    if (!isJsonRecord(response.data)) throw new TypeError("The session answer is not a JSON object");
    return response.data;
  }
}
