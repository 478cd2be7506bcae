import type { BuildConfig } from "../wallet_core/configs/build_config.js";
import { CoreTokens } from "../wallet_core/di/core_tokens.js";
import { inject, signedClient, type CoreContext } from "../wallet_core/di/inject.js";
import type { ServiceRegistry } from "../wallet_core/di/service_registry.js";
import { AuthorizationInterceptor } from "../wallet_core/infas/net/authorization_interceptor.js";
import { RestClient } from "../wallet_core/infas/net/rest_client.js";
import { SentryLoggerProvider } from "../wallet_core/infas/net/sentry_logger_provider.js";
import { AuthenticationBloc, serveAuthentication } from "./blocs/authentication/index.js";
import type { FlowChannelFactory } from "./blocs/host_channel.js";
import { LinkAccountBloc, serveLinkAccount } from "./blocs/link_account/index.js";
import { PaymentBloc } from "./blocs/payment/index.js";
import { SetupBloc, serveSetup } from "./blocs/setup/index.js";
import { VerifyQrBloc, serveVerifyQr } from "./blocs/verify_qr/index.js";
import { WalletBalanceBloc, serveWalletBalance } from "./blocs/wallet_balance/index.js";
import { channelName } from "./bridge/channel_names.js";
import type { MessageBridge } from "./bridge/message_bridge.js";
import { MethodChannel } from "./bridge/method_channel.js";
import { AuthApiProvider } from "./data/providers/api/auth/index.js";
import { checkPartnerResponse } from "./data/providers/api/error_mapping/index.js";
import { RenewSessionInterceptor, SDKAuthorizationPref } from "./data/providers/api/interceptors/index.js";
import { PartnerApiProvider } from "./data/providers/api/partner/index.js";
import { AESCustomerCrypto, PrefCustomerLocalProvider } from "./data/providers/cache/index.js";
import { QRVerifiedCacheImpl } from "./data/providers/cache/qr_verified_cache.js";
import { AuthRepositoryImpl } from "./data/repository/auth_repository.js";
import { CustomerRepositoryImpl } from "./data/repository/customer_repository.js";
import { QRPaymentRespositoryImpl } from "./data/repository/qr_payment_repository.js";
import { ModuleTokens } from "./module_tokens.js";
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
 * The module's registrations on top of the core's. Called once at start-up, before any lookup.
 * Returns the crash-report provider it added to the logger, so a stop can take it away again.
 */
export function injectDependencies(registry: ServiceRegistry, context: ModuleContext): SentryLoggerProvider {
  const crashReports = new SentryLoggerProvider(context.settings.sentryDsn, () =>
    registry.isRegistered(CoreTokens.BuildConfig) ? environmentName(registry) : "",
  );
  inject(registry, context);
  registry.get(CoreTokens.Logger).addProvider(crashReports);
  registry.registerSingleton(ModuleTokens.MessageBridge, context.bridge);
  const channels: FlowChannelFactory = (key) =>
    new MethodChannel(channelName(context.settings.channelPrefix, key), context.bridge);
  registry.registerSingleton(ModuleTokens.FlowChannelFactory, channels);
  _changesRestClientDependencies(registry);
  _injectCustomerRepositoryDependencies(registry);
  injectFlows(registry, context);
  return crashReports;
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
    const renewal = new AuthRepositoryImpl({
      customerRepository: registry.get(ModuleTokens.CustomerRepository),
      partnerApiProvider: partnerApiProvider(registry, renewalPartnerClient),
      pref: registry.get(CoreTokens.Pref),
      authApiProvider: registry.get(ModuleTokens.AuthApiProvider),
      uuid: registry.get(CoreTokens.UUID),
      buildConfig: registry.get(CoreTokens.BuildConfig),
    });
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
  registry.registerFactory(
    ModuleTokens.AuthRepository,
    () =>
      new AuthRepositoryImpl({
        customerRepository: registry.get(ModuleTokens.CustomerRepository),
        partnerApiProvider: registry.get(ModuleTokens.PartnerApiProvider),
        pref: registry.get(CoreTokens.Pref),
        authApiProvider: registry.get(ModuleTokens.AuthApiProvider),
        uuid: registry.get(CoreTokens.UUID),
        buildConfig: registry.get(CoreTokens.BuildConfig),
      }),
  );
}

function injectFlows(registry: ServiceRegistry, context: ModuleContext): void {
  const channels = registry.get(ModuleTokens.FlowChannelFactory);
  registry.registerFactory(
    ModuleTokens.SetupBloc,
    () => new SetupBloc(registry.get(CoreTokens.Pref), channels("setupBloc")),
  );
  registry.registerFactory(ModuleTokens.AuthenticationBloc, () => {
    // The newest instance takes over the channel.
    const channel = channels("authenticationBloc");
    const bloc = new AuthenticationBloc(registry.get(ModuleTokens.AuthRepository), channel);
    serveAuthentication(channel, bloc);
    return bloc;
  });
  registry.registerFactory(ModuleTokens.LinkAccountBloc, () => {
    const channel = channels("linkAccountBloc");
    const bloc = new LinkAccountBloc(
      registry.get(CoreTokens.Pref),
      registry.get(ModuleTokens.AuthRepository),
      registry.get(ModuleTokens.AuthenticationBloc),
      channel,
      {
        platform: registry.get(CoreTokens.HostPlatform).name,
        settings: registry.get(CoreTokens.WalletSettings),
      },
    );
    serveLinkAccount(channel, bloc);
    return bloc;
  });
  // A new one for every balance page; the newest takes the host's "refreshBalance".
  registry.registerFactory(ModuleTokens.WalletBalanceBloc, () => {
    const channel = channels("walletBalanceBloc");
    const bloc = new WalletBalanceBloc(registry.get(ModuleTokens.AuthRepository), channel);
    serveWalletBalance(channel, bloc);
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
      new QRPaymentRespositoryImpl(
        registry.get(ModuleTokens.PartnerApiProvider),
        registry.get(CoreTokens.Pref),
        registry.get(CoreTokens.UUID),
        registry.get(ModuleTokens.AuthRepository),
        registry.get(ModuleTokens.QRVerifiedCache),
        new CorrectedTimeSource(registry.get(ModuleTokens.ClockOffsetSource)),
        registry.get(CoreTokens.BuildConfig),
      ),
  );
  registry.registerLazySingleton(
    ModuleTokens.VerifyQrBloc,
    () => new VerifyQrBloc(registry.get(ModuleTokens.QRPaymentRespository), channels("verifyQrBloc")),
  );
  registry.registerFactory(
    ModuleTokens.PaymentBloc,
    () => new PaymentBloc(registry.get(ModuleTokens.QRPaymentRespository)),
  );
}

function partnerApiProvider(registry: ServiceRegistry, client: RestClient): PartnerApiProvider {
  const config: BuildConfig = registry.get(CoreTokens.BuildConfig);
  return new PartnerApiProvider(client, (body) => {
    checkPartnerResponse(body, config);
  });
}

function environmentName(registry: ServiceRegistry): string {
  try {
    return registry.get(CoreTokens.BuildConfig).environmentName;
  } catch {
    return "";
  }
}

/**
 * Makes the channels the host may call before any page opens answer: setup, and QR verification
 * with the answers to the module's clock queries. The other flows' channels answer from when their
 * controllers are made, the newest taking over.
 */
export function serveHostChannels(registry: ServiceRegistry): void {
  const channels = registry.get(ModuleTokens.FlowChannelFactory);
  serveSetup(channels("setupBloc"), registry.get(ModuleTokens.SetupBloc));
  serveVerifyQr(
    channels("verifyQrBloc"),
    registry.get(ModuleTokens.VerifyQrBloc),
    registry.get(ModuleTokens.BridgeTimeQuery),
  );
}
