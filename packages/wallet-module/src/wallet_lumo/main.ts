import { CoreTokens } from "../wallet_core/di/core_tokens.js";
import { serviceLocator, type ServiceRegistry } from "../wallet_core/di/service_registry.js";
import { injectStartServices } from "../wallet_core/di/start_services.js";
import { PrefKeys } from "../wallet_core/infas/cache/pref.js";
import { SentryLoggerProvider } from "../wallet_core/infas/net/sentry_logger_provider.js";
import { logger } from "../wallet_core/utils/logger.js";
import { installGlobalErrorHandlers } from "../platform/global_errors.js";
import { App } from "./app.js";
import { DeferredBridge } from "./blocs/channels/deferred_bridge.js";
import type { FlowChannelFactory } from "./blocs/host_channel.js";
import { channelName, flowChannelKeys } from "../bridge/channel_names.js";
import { MethodChannel } from "../bridge/method_channel.js";
import type { ModuleToHost } from "../bridge/protocol.js";
import { flowsStarter, type Flows, type FlowsCode } from "./flows_loader.js";
import { ModuleConfig } from "./module_config.js";
import { ModuleTokens } from "./module_tokens.js";
import type { ModuleContext } from "./service_locator.js";
import { prefetchWhenIdle } from "./idle_prefetch.js";
import { DomPageSurface } from "./ui/navigation/dom_page_surface.js";
import { NavigationContainer } from "./ui/navigation/navigation_container.js";
import type { PendingConfirmationStore } from "./data/providers/cache/pending_confirmation.js";
import { loadPageViews } from "./ui/page_views_loader.js";
import { loadRsa } from "./utils/rsa/rsa_loader.js";
import { loadSmartOtpCode } from "./utils/smart_otp/smart_otp_loader.js";
import { loadLinkAccountCode } from "./blocs/link_account/link_account_loader.js";
import { loadBalanceView } from "./ui/wallet_balance/balance_view_loader.js";

/** Without a page opened by then, what waits for the first page is fetched all the same. */
const NO_PAGE_WAIT_MS = 5_000;

/**
 * A confirmation the previous run sent and never heard back from (the page reloaded, the WebView was
 * killed): the host is told, as that page's close, that the order's outcome is unknown.
 */
async function reportUnansweredConfirmation(
  pending: PendingConfirmationStore,
  navigation: NavigationContainer,
  flows: () => Promise<Flows>,
): Promise<void> {
  try {
    const unanswered = await pending.take();
    if (unanswered === undefined) return;
    const result = (await flows()).unknownOutcome(unanswered.orderId);
    navigation.deliverLateResult(unanswered.uniqueId, result);
  } catch (error) {
    logger.error(error, error, error instanceof Error ? error.stack : undefined);
  }
}

/** Settles once the first page shows what it was opened for, or when none was asked for in a while. */
function afterFirstPage(app: App): Promise<void> {
  return Promise.race([
    app.firstPageSettled,
    new Promise<void>((resolve) => {
      const timer: unknown = setTimeout(() => {
        if (!app.pageRequested) resolve();
      }, NO_PAGE_WAIT_MS);
      // In Node the wait must not keep the process alive.
      (timer as { unref?: () => void }).unref?.();
    }),
  ]);
}

/** A running module: its registry and root view, and how to stop it. */
export interface RunningModule {
  readonly registry: ServiceRegistry;
  readonly app: App;
  /** The pages the host opened, and how they close. */
  readonly navigation: NavigationContainer;
  /**
   * Resolves once the flows' code has arrived and started, their services in the registry. Host
   * calls need not wait for it: one that arrives before waits on its own, in order.
   */
  readonly flowsStarted: Promise<void>;
  /** Takes the open pages away, removes the global handlers and empties the registry. */
  stop(): void;
}

/**
 * Starts the module: uncaught errors are logged and never stop it, the start services are
 * registered, every host channel answers (its calls waiting for the flows' code, which is fetched
 * at once), the development flag is read and the root view starts. `loadFlows` is for tests.
 */
export async function main(
  context: ModuleContext,
  registry: ServiceRegistry = serviceLocator,
  loadFlows?: () => Promise<FlowsCode>,
): Promise<RunningModule> {
  const removeHandlers = installGlobalErrorHandlers((error, stackTrace) => {
    logger.error(error, error, stackTrace);
  });
  let stopped = false;
  try {
    // On a page the crash-report SDK waits for the first page: its bytes would only delay it.
    const crashReports = new SentryLoggerProvider(
      context.settings.sentryDsn,
      () => (registry.isRegistered(CoreTokens.BuildConfig) ? environmentName(registry) : ""),
      { deferLoading: context.document !== undefined },
    );
    injectStartServices(registry, context);
    registry.get(CoreTokens.Logger).addProvider(crashReports);
    const flows = flowsStarter(registry, context, () => stopped, loadFlows);
    const prefix = context.settings.channelPrefix;
    const bridge = new DeferredBridge(
      context.bridge,
      flowChannelKeys.map((key) => channelName(prefix, key)),
      flows,
    );
    registry.registerSingleton(ModuleTokens.MessageBridge, context.bridge);
    const channels: FlowChannelFactory = (key) => new MethodChannel(channelName(prefix, key), bridge);
    registry.registerSingleton(ModuleTokens.FlowChannelFactory, channels);
    // Fetched and started beside the rest of the start, not before it.
    const flowsStarted = flows().then(
      () => undefined,
      (error: unknown) => {
        if (!stopped) logger.error(error, error, error instanceof Error ? error.stack : undefined);
        throw error;
      },
    );
    flowsStarted.catch(() => undefined);
    ModuleConfig.isDevelopMode =
      (await registry.get(CoreTokens.Pref).getBool(PrefKeys.isDevelopMode)) ?? false;
    const app = new App(registry, flows);
    app.start();
    const navigation = new NavigationContainer({
      registry: app,
      channel: new MethodChannel<ModuleToHost["navigation"]>(
        channelName(prefix, "navigation"),
        context.bridge,
      ),
      platform: context.platform.name,
      surface: context.document
        ? new DomPageSurface(context.document, context.settings.fontBaseUrl)
        : undefined,
    });
    await reportUnansweredConfirmation(app.pendingConfirmations, navigation, flows);
    const view = context.document?.defaultView;
    const holdPending = (): void => {
      app.pendingConfirmations.hold();
    };
    view?.addEventListener("pagehide", holdPending);
    if (context.document) {
      // The pages' drawing is fetched ahead, so a later page draws at once. The balance view, the
      // link flow's controller and RSA code, the Smart OTP code and the crash-report SDK wait until
      // the first page shows what it was opened for, then come at idle: a first link then opens
      // within its tap.
      prefetchWhenIdle([loadPageViews]);
      void afterFirstPage(app).then(() => {
        if (stopped) return;
        const allowCrashReports = (): Promise<void> => {
          crashReports.allowLoading();
          return Promise.resolve();
        };
        prefetchWhenIdle([
          loadBalanceView,
          loadLinkAccountCode,
          loadRsa,
          loadSmartOtpCode,
          allowCrashReports,
        ]);
      });
    }
    return {
      registry,
      app,
      navigation,
      flowsStarted,
      stop: () => {
        stopped = true;
        view?.removeEventListener("pagehide", holdPending);
        void navigation.close();
        removeHandlers();
        context.bridge.close();
        const providers = logger.providers;
        if (providers.includes(crashReports)) providers.splice(providers.indexOf(crashReports), 1);
        registry.reset();
      },
    };
  } catch (error) {
    // A start that fails leaves nothing half-installed behind.
    stopped = true;
    removeHandlers();
    registry.reset();
    logger.error(error, error, error instanceof Error ? error.stack : undefined);
    throw error;
  }
}

function environmentName(registry: ServiceRegistry): string {
  try {
    return registry.get(CoreTokens.BuildConfig).environmentName;
  } catch {
    return "";
  }
}
