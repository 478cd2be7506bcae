import type { ServiceRegistry } from "../wallet_core/di/service_registry.js";
import { DecrementTicker } from "../wallet_core/common/index.js";
import { CoreTokens } from "../wallet_core/di/core_tokens.js";
import { logger, type Logger } from "../wallet_core/utils/logger.js";
import type { AuthenticationBloc } from "./blocs/authentication/index.js";
import { listenToLinkAccount, type LinkAccountBloc } from "./blocs/link_account/index.js";
import { PendingConfirmationStore } from "./data/providers/cache/pending_confirmation.js";
import { ModuleTokens } from "./module_tokens.js";
import type {
  NavigatorObserver,
  Page,
  PageArguments,
  PageBuilder,
  PageNavigator,
  PageRegistry,
  PageRoute,
} from "./ui/navigation/index.js";
import { loadedPageViews } from "./ui/page_views_loader.js";
import { paymentPage } from "./ui/payment/payment_page.js";
import type { PaymentLinks } from "./ui/payment/payment_screen.js";
import { balancePage } from "./ui/wallet_balance/balance_page.js";
import { ZubZubDeeplinkBuilder } from "./utils/deeplink/index.js";

export type { PageArguments, PageBuilder } from "./ui/navigation/index.js";

/**
 * The root view: the table of pages the host may open by name, the observers of the navigation
 * container, and the controllers shared by every page.
 */
export class App implements PageRegistry {
  readonly pages = new Map<string, PageBuilder>();
  readonly navigatorObservers: NavigatorObserver[] = [];
  /** The module-wide access check, shared by every page. */
  authenticationBloc: AuthenticationBloc | undefined;
  /** The module-wide link flow; its results log the customer in or out on `authenticationBloc`. */
  linkAccountBloc: LinkAccountBloc | undefined;
  /** The confirmation on its way, noted for a module restarted before its answer. */
  readonly pendingConfirmations: PendingConfirmationStore;
  #started = false;

  constructor(readonly registry: ServiceRegistry) {
    this.pendingConfirmations = new PendingConfirmationStore(registry.get(CoreTokens.Pref));
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.pages.set("embedBalanceView", () => this._buildBalanceScreen());
    this.pages.set("paymentScreen", (_name, args, uniqueId, navigator) =>
      this._buildPaymentScreen(args, uniqueId, navigator),
    );
    this.navigatorObservers.push(new TestBoostNavigatorObserver());
    const authenticationBloc = this.registry.get(ModuleTokens.AuthenticationBloc);
    this.authenticationBloc = authenticationBloc;
    this.linkAccountBloc = this.registry.get(ModuleTokens.LinkAccountBloc);
    listenToLinkAccount(this.linkAccountBloc, authenticationBloc);
  }

  /** The balance page, over a controller of its own; its arguments are not read. */
  _buildBalanceScreen(): Promise<Page> {
    return balancePage(this.registry.get(ModuleTokens.WalletBalanceBloc));
  }

  /** The payment page, over a controller of its own, started with a copy of its arguments. */
  _buildPaymentScreen(args: PageArguments, uniqueId: string, navigator: PageNavigator): Promise<Page> {
    const registry = this.registry;
    const platform = registry.get(CoreTokens.HostPlatform).name;
    const link = (builder: ZubZubDeeplinkBuilder): string => {
      const settings = registry.get(CoreTokens.WalletSettings).dynamicLink;
      if (!settings)
        throw new Error("No dynamic-link settings were given: no link into the wallet app can be built");
      return builder.buildUri({ settings, platform });
    };
    const links: PaymentLinks = {
      forgotPaymentPin: () => link(ZubZubDeeplinkBuilder.makeForgotPaymentPin()),
      registerSmartOTP: () => link(ZubZubDeeplinkBuilder.makeRegisterSmartOTP()),
    };
    return paymentPage({
      paymentBloc: registry.get(ModuleTokens.PaymentBloc),
      authRepository: registry.get(ModuleTokens.AuthRepository),
      // Called by the screen, whose code (the sheets' controllers with it) has arrived by then.
      createSmsOtpBloc: (paymentBloc) => {
        const { SmsOtpBloc, TimerBloc } = loadedPageViews();
        return new SmsOtpBloc({
          paymentBloc,
          timerBloc: new TimerBloc({ ticker: new DecrementTicker() }),
          qrPaymentRepository: registry.get(ModuleTokens.QRPaymentRespository),
        });
      },
      createSmartOtpBloc: (paymentBloc) => new (loadedPageViews().SmartOtpBloc)(paymentBloc),
      links,
      platform,
      arguments: { ...args },
      uniqueId,
      navigator,
      pendingConfirmations: this.pendingConfirmations,
    });
  }
}

/** The navigation container's observer: pushes and pops only leave a trace in the log. */
export class TestBoostNavigatorObserver implements NavigatorObserver {
  constructor(private readonly log: Logger = logger) {}

  didPush(route: PageRoute, _previousRoute: PageRoute | undefined): void {
    this.log.debug(`Navigator: push ${route.name} (${route.uniqueId})`);
  }

  didPop(route: PageRoute, _previousRoute: PageRoute | undefined): void {
    this.log.debug(`Navigator: pop ${route.name} (${route.uniqueId})`);
  }
}
