import { Bloc } from "../wallet_core/bloc/index.js";
import { CoreTokens } from "../wallet_core/di/core_tokens.js";
import { serviceLocator, type ServiceRegistry } from "../wallet_core/di/service_registry.js";
import { PrefKeys } from "../wallet_core/infas/cache/pref.js";
import { logger } from "../wallet_core/utils/logger.js";
import { installGlobalErrorHandlers } from "../platform/global_errors.js";
import { App } from "./app.js";
import { channelName } from "./bridge/channel_names.js";
import { MethodChannel } from "./bridge/method_channel.js";
import type { ModuleToHost } from "./bridge/protocol.js";
import { ModuleConfig } from "./module_config.js";
import { injectDependencies, serveHostChannels, type ModuleContext } from "./service_locator.js";
import { SimpleBlocDelegate } from "./simple_bloc_delegate.js";
import { prefetchWhenIdle } from "./idle_prefetch.js";
import { DomPageSurface, NavigationContainer } from "./ui/navigation/index.js";
import { DomainFailure } from "./domain/failures/index.js";
import type { PendingConfirmationStore } from "./data/providers/cache/pending_confirmation.js";
import { loadPageViews } from "./ui/page_views_loader.js";
import { loadRsa } from "./utils/rsa/rsa_loader.js";
import { loadSmartOtpCode } from "./utils/smart_otp/smart_otp_loader.js";

/**
 * A confirmation the previous run sent and never heard back from (the page reloaded, the WebView was
 * killed): the host is told, as that page's close, that the order's outcome is unknown.
 */
async function reportUnansweredConfirmation(
  pending: PendingConfirmationStore,
  navigation: NavigationContainer,
): Promise<void> {
  try {
    const unanswered = await pending.take();
    if (unanswered === undefined) return;
    const failure = DomainFailure.generalErrorS001().asUnknownOutcome(unanswered.orderId);
    navigation.deliverLateResult(unanswered.uniqueId, { failure: failure.toJson() });
  } catch (error) {
    logger.error(error, error, error instanceof Error ? error.stack : undefined);
  }
}

/** A running module: its registry and root view, and how to stop it. */
export interface RunningModule {
  readonly registry: ServiceRegistry;
  readonly app: App;
  /** The pages the host opened, and how they close. */
  readonly navigation: NavigationContainer;
  /** Takes the open pages away, removes the global handlers and empties the registry. */
  stop(): void;
}

/**
 * Starts the module: uncaught errors are logged and never stop it, the flow observer is set, the
 * registry is filled, the development flag is read, the flows that must listen before any page are
 * created, and the root view starts.
 */
export async function main(
  context: ModuleContext,
  registry: ServiceRegistry = serviceLocator,
): Promise<RunningModule> {
  const removeHandlers = installGlobalErrorHandlers((error, stackTrace) => {
    logger.error(error, error, stackTrace);
  });
  try {
    Bloc.observer = new SimpleBlocDelegate(logger, context.platform.name);
    const crashReports = injectDependencies(registry, context);
    await registry.allReady();
    ModuleConfig.isDevelopMode =
      (await registry.get(CoreTokens.Pref).getBool(PrefKeys.isDevelopMode)) ?? false;
    serveHostChannels(registry);
    const app = new App(registry);
    app.start();
    const navigation = new NavigationContainer({
      registry: app,
      channel: new MethodChannel<ModuleToHost["navigation"]>(
        channelName(context.settings.channelPrefix, "navigation"),
        context.bridge,
      ),
      platform: context.platform.name,
      surface: context.document
        ? new DomPageSurface(context.document, context.settings.fontBaseUrl)
        : undefined,
    });
    await reportUnansweredConfirmation(app.pendingConfirmations, navigation);
    const view = context.document?.defaultView;
    const holdPending = (): void => {
      app.pendingConfirmations.hold();
    };
    view?.addEventListener("pagehide", holdPending);
    // On a page, the code loaded on demand (the pages' drawing, the link flow's RSA, the Smart OTP
    // code) is fetched ahead, so the first link opens within its tap and a later page draws at once.
    if (context.document) prefetchWhenIdle([loadPageViews, loadRsa, loadSmartOtpCode]);
    return {
      registry,
      app,
      navigation,
      stop: () => {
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
    removeHandlers();
    registry.reset();
    logger.error(error, error, error instanceof Error ? error.stack : undefined);
    throw error;
  }
}
