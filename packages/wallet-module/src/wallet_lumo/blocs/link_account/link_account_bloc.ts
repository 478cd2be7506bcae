import { Bloc, type Emit } from "../../../wallet_core/bloc/bloc.js";
import type { WalletSettings } from "../../../wallet_core/configs/settings.js";
import { show } from "../../../wallet_core/data/show.js";
import { PrefKeys, type Pref } from "../../../wallet_core/infas/cache/pref.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { Customer } from "../../domain/customer/customer.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { ZubZubDeeplinkBuilder } from "../../utils/deeplink/zub_zub_deeplink_builder.js";
import type { RsaKeyPair, RsaKeyPairGenerator } from "../../utils/rsa/rsa.js";
import { loadRsa } from "../../utils/rsa/rsa_loader.js";
import type { AuthenticationBloc } from "../authentication/authentication_bloc.js";
import { tellHost, type FlowChannel } from "../host_channel.js";
import { LinkAccountEvent } from "./link_account_event.js";
import { LinkAccountState } from "./link_account_state.js";
import {
  callbackUrl,
  decodePendingLink,
  encodeLinkRequest,
  encodePendingLink,
  LinkAccountError,
  PENDING_LINK_KEY,
  readReturnLink,
} from "./link_request.js";

// The payment page's links into the wallet app are built by the same code, and are as rare as a link:
// it comes with this file, not with the flows' file the first sheet waits for.
export { ZubZubDeeplinkBuilder };

/** What the link flow needs besides its services: where it runs and the settings of its links and keys. */
export interface LinkAccountEnvironment {
  /** The host's platform: Android uses the built-in key pair and carries the data inside the wallet's link. */
  readonly platform: string;
  readonly settings: Pick<WalletSettings, "dynamicLink" | "builtInRsaKeyPair">;
  /** Makes the pair of every link request off Android; the platform's generator by default. */
  readonly keyPairs?: RsaKeyPairGenerator;
  readonly log?: Logger;
}

/** What the link flow works with, by name: its services, the host's channel and its environment. */
export interface LinkAccountDependencies extends LinkAccountEnvironment {
  readonly pref: Pref;
  readonly authRepository: AuthRepository;
  /** Closed with this flow. */
  readonly authenticationBloc: AuthenticationBloc;
  readonly channel: FlowChannel<"linkAccountBloc">;
}

/** The platform's generator, whose code is loaded with the rest of the RSA code. */
const lazyPlatformKeyPairs: RsaKeyPairGenerator = {
  generate: async () => (await loadRsa()).platformRsaKeyPairGenerator.generate(),
};

const utf8 = new TextEncoder();
// Malformed sequences are replaced, not refused: the record's reader decides what it holds.
const utf8Lenient = new TextDecoder("utf-8");

/**
 * Links the user's wallet account to a partner customer through the wallet app, and unlinks it.
 * A link request sends the host a dynamic link that carries the module's public key encrypted for
 * the merchant key; the wallet app answers through the host's return link with the customer record
 * encrypted for that public key, which this flow decrypts and stores. The key pair lives in memory
 * only, as long as the controller.
 */
export class LinkAccountBloc extends Bloc<LinkAccountEvent, LinkAccountState> {
  readonly #log: Logger;
  readonly #keyPairs: RsaKeyPairGenerator;
  #keyPair: RsaKeyPair | undefined;
  readonly #unsubscribe: () => void;

  readonly #pref: Pref;
  readonly #authRepository: AuthRepository;
  readonly #authenticationBloc: AuthenticationBloc;
  readonly #channel: FlowChannel<"linkAccountBloc">;
  readonly #environment: LinkAccountEnvironment;

  constructor(dependencies: LinkAccountDependencies) {
    super(LinkAccountState.initial());
    this.#pref = dependencies.pref;
    this.#authRepository = dependencies.authRepository;
    this.#authenticationBloc = dependencies.authenticationBloc;
    this.#channel = dependencies.channel;
    this.#environment = dependencies;
    this.#log = dependencies.log ?? logger;
    this.#keyPairs = dependencies.keyPairs ?? lazyPlatformKeyPairs;
    // Reporting from the state means a repeated identical outcome is not reported twice.
    this.#unsubscribe = this.subscribe((state) => {
      this.#report(state);
    });
  }

  override async close(): Promise<void> {
    this.#unsubscribe();
    await super.close();
    await this.#authenticationBloc.close();
  }

  protected async onEvent(event: LinkAccountEvent, emit: Emit<LinkAccountState>): Promise<void> {
    switch (event.type) {
      case "link":
        return this.#link(event.refId, event.callbackURI, emit);
      case "processDeepLink":
        return this.#processDeepLink(event.deepLink, emit);
      case "unlink":
        return this.#unlink(event.refId, emit);
    }
  }

  async #link(refId: MerchantCustomerId, callbackURI: string, emit: Emit<LinkAccountState>): Promise<void> {
    emit(LinkAccountState.linking());
    this.#log.debug("Start linking");
    try {
      const link = await this.#buildLink(refId.getOrCrash(), callbackURI);
      this.#log.debug(`dynamicLink ${link}`);
      tellHost(this.#channel.invokeMethod("openDynamicLink", link), "openDynamicLink");
    } catch (error) {
      // Missing credentials or settings, or an unusable merchant key: said at once, so the host is
      // not left waiting for a link that never comes.
      this.#log.debug(show(error), error, stackOf(error));
      emit(LinkAccountState.failure(DomainFailure.generalErrorS001()));
    }
  }

  async #buildLink(refId: string, callbackURI: string): Promise<string> {
    const partnerCode = await this.#pref.getString(PrefKeys.merchantCode);
    const merchantKey = await this.#pref.getString(PrefKeys.merchantKey);
    if (!partnerCode || !merchantKey) throw new LinkAccountError("No merchant credentials are stored yet");
    const linkSettings = this.#environment.settings.dynamicLink;
    if (linkSettings === undefined) throw new LinkAccountError("No dynamic-link settings are configured");
    const partnerCallbackUrl = callbackUrl(callbackURI, refId);

    const { builtInRsaKeyPair, bytesToBase64, requireSecureRandom, RsaUtils } = await loadRsa();
    this.#log.debug("Start generate secureRandom");
    requireSecureRandom();
    this.#log.debug("Start generate _keyPair");
    // Android links with the configured pair; elsewhere each request makes its own.
    const keyPair =
      this.#environment.platform === "android"
        ? await builtInRsaKeyPair(this.#environment.settings.builtInRsaKeyPair)
        : await this.#keyPairs.generate();
    const publicKeyText = await RsaUtils.encodePublicKey(keyPair.publicKey);
    this.#log.debug("Start generate _parsePublicKeyFromPem");
    const merchantPublicKey = await RsaUtils.parsePublicKeyFromPem(merchantKey);
    this.#log.debug("Start generate _rsaEncrypt");
    // Raises for a merchant key too short to hold the key text in one block.
    const partnerData = bytesToBase64(await RsaUtils.encrypt(merchantPublicKey, utf8.encode(publicKeyText)));
    this.#log.debug("Start build data");
    const data = {
      partner_code: partnerCode,
      partner_customer_id: refId,
      partner_data: partnerData,
      partner_callback_url: partnerCallbackUrl,
    };
    this.#log.debug("Start _generateDeeplink");
    const link = ZubZubDeeplinkBuilder.makeLinkWallet(encodeLinkRequest(data)).buildUri({
      settings: linkSettings,
      platform: this.#environment.platform,
    });
    this.#log.debug(`dynamicLink: ${link}`);
    // Replaced only once a link will be opened: a request that failed leaves an earlier one answerable.
    this.#keyPair = keyPair;
    await this.#pref.putString(PENDING_LINK_KEY, encodePendingLink({ refId, scheme: callbackURI }));
    return link;
  }

  async #processDeepLink(deepLink: string, emit: Emit<LinkAccountState>): Promise<void> {
    emit(LinkAccountState.linking());
    try {
      // Only the answer to a request this module made, for that customer, on the host's own scheme:
      // anyone can hand the host a link, and on Android every install shares the pair.
      const pending = decodePendingLink(await this.#pref.getString(PENDING_LINK_KEY));
      if (pending === undefined) throw new LinkAccountError("No link request awaits a return link");
      const { refId, data } = readReturnLink(deepLink, pending.scheme);
      const { base64ToBytes, builtInRsaKeyPair, RsaUtils } = await loadRsa();
      const id = new MerchantCustomerId(refId);
      if (!id.isValid()) return emit(LinkAccountState.failure(DomainFailure.invalidPartnerCustomerIdS005()));
      if (refId !== pending.refId)
        throw new LinkAccountError("The return link answers no link request of this customer");
      const keyPair =
        this.#keyPair ??
        (this.#environment.platform === "android"
          ? await builtInRsaKeyPair(this.#environment.settings.builtInRsaKeyPair)
          : undefined);
      if (keyPair === undefined)
        throw new LinkAccountError("The key pair of the link request went with the module that made it");
      const plain = await RsaUtils.decrypt(keyPair.privateKey, base64ToBytes(data));
      const customer = Customer.readValuesFrom(utf8Lenient.decode(plain), this.#log);
      // Answered: used once, so a replayed link finds no request.
      await this.#pref.delete(PENDING_LINK_KEY);
      this.#keyPair = undefined;
      const saved = await this.#authRepository.saveCustomer(id, customer);
      // The store's own code is not passed on: for the host the link simply failed.
      emit(
        saved.isLeft
          ? LinkAccountState.failure(DomainFailure.generalErrorS001())
          : LinkAccountState.success(id, customer),
      );
    } catch (error) {
      this.#log.debug(show(error), error, stackOf(error));
      emit(LinkAccountState.failure(DomainFailure.generalErrorS001()));
    }
  }

  async #unlink(refId: MerchantCustomerId, emit: Emit<LinkAccountState>): Promise<void> {
    emit(LinkAccountState.unlinking());
    try {
      const result = await this.#authRepository.unlink(refId);
      emit(
        result.isLeft ? LinkAccountState.unlinkFailure(result.value) : LinkAccountState.unlinkSuccess(refId),
      );
    } catch (error) {
      this.#log.debug(show(error), error, stackOf(error));
      emit(LinkAccountState.unlinkFailure(DomainFailure.generalErrorS001()));
    }
  }

  #report(state: LinkAccountState): void {
    switch (state.type) {
      case "success":
        return tellHost(this.#channel.invokeMethod("success"), "link success");
      case "failure":
        return this.#tellFailure(state.failure);
      case "unlinkSuccess":
        return tellHost(this.#channel.invokeMethod("unlinkSuccess"), "unlink success");
      case "unlinkFailure":
        return tellHost(
          this.#channel.invokeMethod("unlinkFailure", state.failure.toJson()),
          "unlink failure",
        );
      default:
        return;
    }
  }

  #tellFailure(failure: DomainFailure): void {
    tellHost(this.#channel.invokeMethod("failure", failure.toJson()), "link failure");
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
