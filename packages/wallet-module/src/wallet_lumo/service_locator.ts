import { Bloc } from "../wallet_core/bloc/bloc.js";
import type { BuildConfig } from "../wallet_core/configs/build_config.js";
import { CoreTokens } from "../wallet_core/di/core_tokens.js";
import { inject, signedClient } from "../wallet_core/di/inject.js";
import type { ServiceRegistry } from "../wallet_core/di/service_registry.js";
import type { CoreContext } from "../wallet_core/di/start_services.js";
import { AuthorizationInterceptor } from "../wallet_core/infas/net/authorization_interceptor.js";
import { RestClient } from "../wallet_core/infas/net/rest_client.js";
import { loadOnce } from "../wallet_core/utils/load_once.js";
import { logger } from "../wallet_core/utils/logger.js";
import { balanceScreen, paymentScreen } from "./app_pages.js";
import { AuthenticationBloc } from "./blocs/authentication/authentication_bloc.js";
import { serveAuthentication } from "./blocs/authentication/authentication_channel.js";
import type { LinkAccountBloc } from "./blocs/link_account/link_account_bloc.js";
import { loadLinkAccountCode } from "./blocs/link_account/link_account_loader.js";
import { listenToLinkAccount } from "./blocs/link_account/link_account_listener.js";
import { serveLinkAccount } from "./blocs/link_account/link_account_channel.js";
import { PaymentBloc } from "./blocs/payment/payment_bloc.js";
import { SetupBloc } from "./blocs/setup/setup_bloc.js";
import { serveSetup } from "./blocs/setup/setup_channel.js";
import { VerifyQrBloc } from "./blocs/verify_qr/verify_qr_bloc.js";
import { serveVerifyQr } from "./blocs/verify_qr/verify_qr_channel.js";
import { WalletBalanceBloc } from "./blocs/wallet_balance/wallet_balance_bloc.js";
import { serveWalletBalance } from "./blocs/wallet_balance/wallet_balance_channel.js";
import type { MessageBridge } from "../bridge/message_bridge.js";
import { AuthApiProvider } from "./data/providers/api/auth/auth_api_provider.js";
import { checkPartnerResponse } from "./data/providers/api/error_mapping/partner_response_check.js";
import { RenewSessionInterceptor } from "./data/providers/api/interceptors/renew_session_interceptor.js";
import { SDKAuthorizationPref } from "./data/providers/api/interceptors/sdk_authorization_pref.js";
import { PartnerApiProvider } from "./data/providers/api/partner/partner_api_provider.js";
import { AESCustomerCrypto } from "./data/providers/cache/customer_crypto.js";
import { PrefCustomerLocalProvider } from "./data/providers/cache/customer_local_provider.js";
import { QRVerifiedCacheImpl } from "./data/providers/cache/qr_verified_cache.js";
import { AuthRepositoryImpl, type AuthRepository } from "./data/repository/auth_repository.js";
import { CustomerRepositoryImpl } from "./data/repository/customer_repository.js";
import { QRPaymentRespositoryImpl } from "./data/repository/qr_payment_repository.js";
import { DomainFailure } from "./domain/failures/domain_failure.js";
import type { Flows } from "./flows_loader.js";
import { ModuleTokens } from "./module_tokens.js";
import { SimpleBlocDelegate } from "./simple_bloc_delegate.js";
import { BridgeTimeQuery } from "./utils/smart_otp/bridge_time_query.js";
import { CorrectedTimeSource, type ClockOffsetSource } from "./utils/smart_otp/clock_offset.js";

/** What the module adds to the core's context: the bridge to its host. */
export interface ModuleContext extends CoreContext {
  readonly bridge: MessageBridge;
  /**
   * Where payment-PIN codes take their clock correction from; a Node host passes an
   * `SntpClockOffset`. Absent: the host is asked over the bridge, and without an answer the offset is 0.
   */
  readonly clockOffset?: ClockOffsetSource;
  /** The document pages are shown in; absent (in Node, say), the host's "openPage" is refused. */
  readonly document?: Document | undefined;
}

/**
 * Starts the flows once their code has arrived: the flow observer is set, the module's registrations
 * are made on top of the start services (see main.ts), the environment is chosen, every host channel
 * gets its handlers and the module-wide flows are made.
 */
export async function startFlows(
  registry: ServiceRegistry,
  context: ModuleContext,
  stopped: () => boolean = () => false,
): Promise<Flows> {
  Bloc.observer = new SimpleBlocDelegate(logger, context.platform.name);
  const newest = injectDependencies(registry, context);
  await registry.allReady();
  // A module stopped meanwhile emptied the registry, which a new one may be filling now.
  if (stopped()) throw new Error("The module stopped while its flows started");
  const linkAccount = linkAccountOnDemand(registry);
  serveHostChannels(registry, newest, linkAccount.bloc);
  // The module-wide access check and link flow; a link logs the customer in, an unlink out.
  linkAccount.start(registry.get(ModuleTokens.AuthenticationBloc));
  return {
    balanceScreen: () => balanceScreen(registry),
    paymentScreen: (request) => paymentScreen(registry, request),
    unknownOutcome: (orderId) => ({
      failure: DomainFailure.generalErrorS001().asUnknownOutcome(orderId).toJson(),
    }),
  };
}

/** The newest controller of each flow whose controllers come and go: it takes its channel's calls. */
interface NewestControllers {
  authenticationBloc?: AuthenticationBloc;
  walletBalanceBloc?: WalletBalanceBloc;
}

/**
 * The module's registrations on top of the core's; the start services and the flows' channel
 * factory are registered already.
 */
export function injectDependencies(registry: ServiceRegistry, context: ModuleContext): NewestControllers {
  inject(registry, context);
  _changesRestClientDependencies(registry);
  _injectCustomerRepositoryDependencies(registry);
  return injectFlows(registry, context);
}

/** The main client renews the session before every request and signs with the module's own values. */
function _changesRestClientDependencies(registry: ServiceRegistry): void {
  registry.unregister(CoreTokens.RestClient);
  registry.unregister(CoreTokens.AuthorizationInterceptor);
  registry.unregister(CoreTokens.AuthorizationPref);
  registry.registerFactory(
    ModuleTokens.SDKAuthorizationPref,
    () =>
      new SDKAuthorizationPref(
        registry.get(ModuleTokens.CustomerRepository),
        registry.get(CoreTokens.Pref),
        registry.get(CoreTokens.HostPlatform).name,
      ),
  );
  registry.registerFactory(
    CoreTokens.AuthorizationInterceptor,
    () =>
      new AuthorizationInterceptor(
        registry.get(CoreTokens.UUID),
        registry.get(CoreTokens.BuildConfig),
        registry.get(ModuleTokens.SDKAuthorizationPref),
      ),
  );
  registry.registerFactory(CoreTokens.RestClient, () => {
    const timeoutMs = registry.get(CoreTokens.WalletSettings).gatewayTimeoutMs;
    const client = new RestClient(registry.get(CoreTokens.BuildConfig).baseUrl(), {
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
    // Renewal runs its own partner client, without renewal, so it never recurses.
    const renewalPartnerClient = signedClient(registry, client.baseUrl, timeoutMs);
    const renewal = authRepository(registry, partnerApiProvider(registry, renewalPartnerClient));
    client.addInterceptor(new RenewSessionInterceptor(client, renewal));
    client.addInterceptors([
      registry.get(CoreTokens.AuthorizationInterceptor),
      registry.get(CoreTokens.LoggingInterceptor),
    ]);
    return client;
  });
}

function _injectCustomerRepositoryDependencies(registry: ServiceRegistry): void {
  registry.registerFactory(
    ModuleTokens.CustomerLocalProvider,
    () => new PrefCustomerLocalProvider(registry.get(CoreTokens.Pref)),
  );
  registry.registerFactory(
    ModuleTokens.CustomerCrypto,
    () => new AESCustomerCrypto(registry.get(CoreTokens.WalletSettings).customerStoreKey, 16, "ECB"),
  );
  registry.registerFactory(
    ModuleTokens.CustomerRepository,
    () =>
      new CustomerRepositoryImpl(
        registry.get(ModuleTokens.CustomerLocalProvider),
        registry.get(ModuleTokens.CustomerCrypto),
      ),
  );
  registry.registerFactory(
    ModuleTokens.AuthApiProvider,
    () => new AuthApiProvider(signedClient(registry, registry.get(CoreTokens.BuildConfig).getNewBaseUrl())),
  );
  registry.registerFactory(ModuleTokens.AuthRepository, () =>
    authRepository(registry, registry.get(ModuleTokens.PartnerApiProvider)),
  );
}

/**
 * The one wiring of the session and customer repository; the main client's renewal makes its own
 * over a partner client that does not renew.
 */
function authRepository(registry: ServiceRegistry, partner: PartnerApiProvider): AuthRepository {
  return new AuthRepositoryImpl({
    customerRepository: registry.get(ModuleTokens.CustomerRepository),
    partnerApiProvider: partner,
    pref: registry.get(CoreTokens.Pref),
    authApiProvider: registry.get(ModuleTokens.AuthApiProvider),
    uuid: registry.get(CoreTokens.UUID),
    buildConfig: registry.get(CoreTokens.BuildConfig),
  });
}

function injectFlows(registry: ServiceRegistry, context: ModuleContext): NewestControllers {
  const channels = registry.get(ModuleTokens.FlowChannelFactory);
  const newest: NewestControllers = {};
  registry.registerFactory(
    ModuleTokens.SetupBloc,
    () => new SetupBloc(registry.get(CoreTokens.Pref), channels("setupBloc")),
  );
  // The newest instance takes the host's calls.
  registry.registerFactory(ModuleTokens.AuthenticationBloc, () => {
    const bloc = new AuthenticationBloc(
      registry.get(ModuleTokens.AuthRepository),
      channels("authenticationBloc"),
    );
    newest.authenticationBloc = bloc;
    return bloc;
  });
  // A new one for every balance page; the newest takes the host's "refreshBalance".
  registry.registerFactory(ModuleTokens.WalletBalanceBloc, () => {
    const bloc = new WalletBalanceBloc(
      registry.get(ModuleTokens.AuthRepository),
      channels("walletBalanceBloc"),
    );
    newest.walletBalanceBloc = bloc;
    return bloc;
  });
  registry.registerFactory(ModuleTokens.PartnerApiProvider, () =>
    partnerApiProvider(registry, registry.get(CoreTokens.RestClient)),
  );
  registry.registerLazySingleton(
    ModuleTokens.QRVerifiedCache,
    () => new QRVerifiedCacheImpl(registry.get(CoreTokens.Pref)),
  );
  // Always there: it takes the host's answers even when the clock comes from elsewhere.
  registry.registerLazySingleton(
    ModuleTokens.BridgeTimeQuery,
    () => new BridgeTimeQuery(channels("verifyQrBloc")),
  );
  registry.registerLazySingleton(
    ModuleTokens.ClockOffsetSource,
    () => context.clockOffset ?? registry.get(ModuleTokens.BridgeTimeQuery),
  );
  registry.registerFactory(
    ModuleTokens.QRPaymentRespository,
    () =>
      new QRPaymentRespositoryImpl({
        partnerApiProvider: registry.get(ModuleTokens.PartnerApiProvider),
        pref: registry.get(CoreTokens.Pref),
        uuid: registry.get(CoreTokens.UUID),
        authRepository: registry.get(ModuleTokens.AuthRepository),
        qrVerifiedCache: registry.get(ModuleTokens.QRVerifiedCache),
        timeSource: new CorrectedTimeSource(registry.get(ModuleTokens.ClockOffsetSource)),
        buildConfig: registry.get(CoreTokens.BuildConfig),
      }),
  );
  registry.registerLazySingleton(
    ModuleTokens.VerifyQrBloc,
    () => new VerifyQrBloc(registry.get(ModuleTokens.QRPaymentRespository), channels("verifyQrBloc")),
  );
  registry.registerFactory(
    ModuleTokens.PaymentBloc,
    () => new PaymentBloc(registry.get(ModuleTokens.QRPaymentRespository)),
  );
  return newest;
}

/** The link flow's one controller, made at its first call; see `linkAccountOnDemand`. */
interface LinkAccountOnDemand {
  /** Makes the controller's own access check (the newest) and has a link log into `loggedIn`. */
  readonly start: (loggedIn: AuthenticationBloc) => void;
  /** The controller, once its code has arrived (fetched now, unless it came ahead at idle). */
  readonly bloc: () => Promise<LinkAccountBloc>;
}

/**
 * The link flow's controller, made when the host first calls the link channel: its code (and the
 * RSA code) is no part of the flows' file, which the first sheet waits for. The access check it
 * closes with is made at start, as the newest one, so the host's access calls go to it from the
 * start, as when the controller itself was made then.
 */
function linkAccountOnDemand(registry: ServiceRegistry): LinkAccountOnDemand {
  const channels = registry.get(ModuleTokens.FlowChannelFactory);
  let loggedIn: AuthenticationBloc | undefined;
  let owned: AuthenticationBloc | undefined;
  return {
    start: (authenticationBloc) => {
      loggedIn = authenticationBloc;
      owned = registry.get(ModuleTokens.AuthenticationBloc);
    },
    // A failed fetch is tried again on the next call.
    bloc: loadOnce(() =>
      loadLinkAccountCode().then(({ LinkAccountBloc }) => {
        if (loggedIn === undefined || owned === undefined) throw new Error("The link flow has not started");
        const bloc = new LinkAccountBloc({
          pref: registry.get(CoreTokens.Pref),
          authRepository: registry.get(ModuleTokens.AuthRepository),
          authenticationBloc: owned,
          channel: channels("linkAccountBloc"),
          platform: registry.get(CoreTokens.HostPlatform).name,
          settings: registry.get(CoreTokens.WalletSettings),
        });
        listenToLinkAccount(bloc, loggedIn);
        return bloc;
      }),
    ),
  };
}

function partnerApiProvider(registry: ServiceRegistry, client: RestClient): PartnerApiProvider {
  const config: BuildConfig = registry.get(CoreTokens.BuildConfig);
  return new PartnerApiProvider(client, (body) => {
    checkPartnerResponse(body, config);
  });
}

/**
 * Serves every host channel, once: setup, the access check, the link flow, the balance view and QR
 * verification with the answers to the module's clock queries. Flows whose controllers come and go
 * have their calls taken by the newest one; a balance call with no balance view ever opened is
 * answered as on a channel nobody serves.
 */
function serveHostChannels(
  registry: ServiceRegistry,
  newest: NewestControllers,
  linkAccount: () => Promise<LinkAccountBloc>,
): void {
  const channels = registry.get(ModuleTokens.FlowChannelFactory);
  serveSetup(channels("setupBloc"), registry.get(ModuleTokens.SetupBloc));
  serveAuthentication(channels("authenticationBloc"), () => newest.authenticationBloc);
  serveLinkAccount(channels("linkAccountBloc"), linkAccount);
  serveWalletBalance(channels("walletBalanceBloc"), () => newest.walletBalanceBloc);
  serveVerifyQr(
    channels("verifyQrBloc"),
    registry.get(ModuleTokens.VerifyQrBloc),
    registry.get(ModuleTokens.BridgeTimeQuery),
  );
}
