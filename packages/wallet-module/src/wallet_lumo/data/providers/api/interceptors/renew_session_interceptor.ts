import type { Interceptor } from "../../../../../wallet_core/infas/net/interceptor.js";
import type { RestClient } from "../../../../../wallet_core/infas/net/rest_client.js";
import type { RestRequest } from "../../../../../wallet_core/infas/net/rest_request.js";
import type { AuthRepository } from "../../../repository/auth_repository.js";

/** Why a request was stopped before it left; the caller sees it as a transport failure. */
export class SessionRenewalError extends Error {
  override readonly name = "SessionRenewalError";
}

/**
 * Obtains a fresh session before every request of its client, holding the client's other requests
 * back meanwhile, so each of them is signed with the latest session. The session call itself runs on
 * a separate client without this hook, so renewal never recurses.
 */
export class RenewSessionInterceptor implements Interceptor {
  readonly #client: RestClient;
  readonly #authRepository: AuthRepository;

  constructor(client: RestClient, authRepository: AuthRepository) {
    this.#client = client;
    this.#authRepository = authRepository;
  }

  async onRequest(request: RestRequest): Promise<RestRequest> {
    if (request.path === "get_session" || request.path === "session") return request;
    this.#client.lock();
    try {
      const id = await this.#authRepository.getCurrentMerchantCustomerId();
      if (!id) throw new SessionRenewalError("No current partner customer");
      const renewed = await this.#authRepository.renewSession(id);
      if (renewed.isLeft) throw new SessionRenewalError(`Session renewal failed: ${renewed.value.code}`);
      return request;
    } finally {
      this.#client.unlock();
    }
  }
}
