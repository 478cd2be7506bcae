import type { ServiceRegistry } from "../wallet_core/di/service_registry.js";
import { CoreTokens } from "../wallet_core/di/core_tokens.js";
import { logger, type Logger } from "../wallet_core/utils/logger.js";
import { PendingConfirmationStore } from "./data/providers/cache/pending_confirmation.js";
import type { BuiltPage, Flows } from "./flows_loader.js";
import type {
  NavigatorObserver,
  Page,
  PageArguments,
  PageBuilder,
  PageNavigator,
  PageRegistry,
  PageRoute,
} from "./ui/navigation/page.js";

export type { PageArguments, PageBuilder } from "./ui/navigation/page.js";

/**
 * The root view: the table of pages the host may open by name and the observers of the navigation
 * container. The pages are built by the flows, whose code each page waits for.
 */
export class App implements PageRegistry {
  readonly pages = new Map<string, PageBuilder>();
  readonly navigatorObservers: NavigatorObserver[] = [];
  /** The confirmation on its way, noted for a module restarted before its answer. */
  readonly pendingConfirmations: PendingConfirmationStore;
  /**
   * Settles once the first page the host opened shows what it was opened for, or failed to open:
   * code and services the first page does not need wait for it.
   */
  readonly firstPageSettled: Promise<void>;
  readonly #flows: () => Promise<Flows>;
  #firstPageSettle: () => void = () => undefined;
  #pageRequested = false;
  #started = false;

  constructor(
    readonly registry: ServiceRegistry,
    flows: () => Promise<Flows>,
  ) {
    this.pendingConfirmations = new PendingConfirmationStore(registry.get(CoreTokens.Pref));
    this.#flows = flows;
    this.firstPageSettled = new Promise((resolve) => (this.#firstPageSettle = resolve));
  }

  /** Whether the host has asked for a page yet. */
  get pageRequested(): boolean {
    return this.#pageRequested;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.pages.set("embedBalanceView", () => this._buildBalanceScreen());
    this.pages.set("paymentScreen", (_name, args, uniqueId, navigator) =>
      this._buildPaymentScreen(args, uniqueId, navigator),
    );
    this.navigatorObservers.push(new TestBoostNavigatorObserver());
  }

  /** The balance page, over a controller of its own; its arguments are not read. */
  _buildBalanceScreen(): Promise<Page> {
    return this.#built(async () => (await this.#flows()).balanceScreen());
  }

  /** The payment page, over a controller of its own, started with a copy of its arguments. */
  _buildPaymentScreen(args: PageArguments, uniqueId: string, navigator: PageNavigator): Promise<Page> {
    const pendingConfirmations = this.pendingConfirmations;
    return this.#built(async () =>
      (await this.#flows()).paymentScreen({ args, uniqueId, navigator, pendingConfirmations }),
    );
  }

  async #built(build: () => Promise<BuiltPage>): Promise<Page> {
    this.#pageRequested = true;
    const built = build();
    built.then(
      ({ settled }) => settled.then(this.#firstPageSettle, this.#firstPageSettle),
      this.#firstPageSettle,
    );
    return (await built).page;
  }
}

/** The navigation container's observer: pushes and pops only leave a trace in the log. */
export class TestBoostNavigatorObserver implements NavigatorObserver {
  readonly #log: Logger;

  constructor(log: Logger = logger) {
    this.#log = log;
  }

  didPush(route: PageRoute, _previousRoute: PageRoute | undefined): void {
    this.#log.debug(`Navigator: push ${route.name} (${route.uniqueId})`);
  }

  didPop(route: PageRoute, _previousRoute: PageRoute | undefined): void {
    this.#log.debug(`Navigator: pop ${route.name} (${route.uniqueId})`);
  }
}
