import { show } from "../../../wallet_core/data/show.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import { tellHost } from "../../blocs/host_channel.js";
import { MethodNotImplementedError } from "../../../bridge/bridge_errors.js";
import { isBridgeMap, type BridgeValue } from "../../../bridge/bridge_message.js";
import type { MethodChannel } from "../../../bridge/method_channel.js";
import type { ModuleToHost, PaymentResult } from "../../../bridge/protocol.js";
import type { PagePlace, PageSurface } from "./dom_page_surface.js";
import { PageNotFoundError, PagesUnavailableError } from "./navigation_errors.js";
import type { Page, PageArguments, PageNavigator, PageRegistry, PageRoute } from "./page.js";

export interface NavigationContainerOptions {
  /** The pages the host may open by name, and who is told of pushes and pops. */
  readonly registry: PageRegistry;
  readonly channel: MethodChannel<ModuleToHost["navigation"]>;
  /** "ios" closes pages with the close-page message; every other platform with "closePayment". */
  readonly platform: string;
  /** Where pages show; without one (no document) opening a page is refused. */
  readonly surface?: PageSurface | undefined;
  readonly log?: Logger;
}

interface OpenPage {
  readonly route: PageRoute;
  readonly page: Page;
  readonly remove: () => void;
}

/**
 * The module's side of the host's navigation container. The host opens pages by name over the
 * navigation channel ("openPage") and may take them away again ("closePage"); a page closes itself
 * through `closePage` / `closePageWithResult`, which tell the host. Each page is disposed, with the
 * controllers it owns, when it goes away.
 */
export class NavigationContainer implements PageNavigator {
  readonly #registry: PageRegistry;
  readonly #channel: MethodChannel<ModuleToHost["navigation"]>;
  readonly #platform: string;
  readonly #surface: PageSurface | undefined;
  readonly #log: Logger;
  /** In the order they were opened: the last one is on top. */
  readonly #pages = new Map<string, OpenPage>();
  /** Pages taken away whose owned work (a confirmation on its way) has not finished, by uniqueId. */
  readonly #finishing = new Map<string, string>();
  /** Pages being built while their code arrives: their names by unique id. */
  readonly #opening = new Map<string, string>();
  #closed = false;

  constructor(options: NavigationContainerOptions) {
    this.#registry = options.registry;
    this.#channel = options.channel;
    this.#platform = options.platform;
    this.#surface = options.surface;
    this.#log = options.log ?? logger;
    this.#channel.setMethodCallHandler((call) => {
      switch (call.method) {
        case "openPage":
          return this.#open(readOpenPage(call.args));
        case "closePage":
          return this.#closeForHost(readClosePage(call.args));
        case "back":
          this.#back();
          return;
        default:
          throw new MethodNotImplementedError(call.method);
      }
    });
  }

  /** The open pages, the one on top last. */
  get routes(): readonly PageRoute[] {
    return [...this.#pages.values()].map((open) => open.route);
  }

  closePage(uniqueId: string): void {
    this.#closeForPage(uniqueId, undefined);
  }

  closePageWithResult(uniqueId: string, result: PaymentResult): void {
    this.#closeForPage(uniqueId, result);
  }

  deliverLateResult(uniqueId: string, result: PaymentResult): void {
    if (this.#pages.has(uniqueId)) {
      this.#closeForPage(uniqueId, result);
      return;
    }
    this.#tellClosed(uniqueId, result);
  }

  /** Takes every page away and stops listening to the host; for a module that stops. */
  async close(): Promise<void> {
    this.#channel.setMethodCallHandler(undefined);
    this.#closed = true;
    const closing = [...this.#pages.keys()].reverse().map((uniqueId) => this.#remove(uniqueId));
    await Promise.all(closing);
  }

  #open(request: OpenPageRequest): void | Promise<void> {
    const { name, uniqueId, element } = request;
    if (this.#pages.has(uniqueId) || this.#opening.has(uniqueId))
      throw new Error(`A page with uniqueId "${uniqueId}" is open already`);
    const builder = this.#registry.pages.get(name);
    if (!builder) throw new PageNotFoundError(name);
    if (!this.#surface) throw new PagesUnavailableError();
    // One payment at a time: a second page would make a second order and stack a second sheet.
    if (SINGLE_INSTANCE_PAGES.has(name) && this.#isOpenOrFinishing(name)) {
      throw new Error(`A page "${name}" is open already: close it before opening another`);
    }
    // Found before the page is built, so a refused page leaves no controller behind.
    const place = this.#surface.place(element);
    const route: PageRoute = { name, uniqueId, arguments: request.arguments };
    const built = builder(name, request.arguments, uniqueId, this);
    if (!(built instanceof Promise)) {
      this.#show(built, route, place);
      return;
    }
    this.#opening.set(uniqueId, name);
    return built.then(
      (page) => {
        this.#opening.delete(uniqueId);
        // The module stopped while the page's code arrived: the page is not shown.
        if (this.#closed) return this.#dispose(page, route);
        this.#show(page, route, place);
      },
      (error: unknown) => {
        this.#opening.delete(uniqueId);
        throw error;
      },
    );
  }

  #show(page: Page, route: PageRoute, place: PagePlace): void {
    const { uniqueId } = route;
    let remove: () => void;
    try {
      remove = place.show(page, route);
    } catch (error) {
      void this.#dispose(page, route);
      throw error;
    }
    const previous = this.#top();
    this.#pages.set(uniqueId, { route, page, remove });
    for (const observer of this.#registry.navigatorObservers) observer.didPush(route, previous);
  }

  #closeForHost(uniqueId: string): Promise<void> {
    if (!this.#pages.has(uniqueId)) throw new Error(`No page with uniqueId "${uniqueId}" is open`);
    return this.#remove(uniqueId);
  }

  #closeForPage(uniqueId: string, result: PaymentResult | undefined): void {
    if (!this.#pages.has(uniqueId)) {
      // Closed already (by the host, or by an earlier close): the host heard of it once.
      this.#log.debug(`Navigator: page ${uniqueId} is not open, nothing to close`);
      return;
    }
    void this.#remove(uniqueId);
    this.#tellClosed(uniqueId, result);
  }

  #tellClosed(uniqueId: string, result: PaymentResult | undefined): void {
    if (this.#platform === "ios") {
      const close = { uniqueId, animated: false as const, ...(result === undefined ? {} : { result }) };
      tellHost(this.#channel.invokeMethod("closePage", close), "the page's close");
    } else {
      const call =
        result === undefined
          ? this.#channel.invokeMethod("closePayment")
          : this.#channel.invokeMethod("closePayment", result);
      tellHost(call, "closePayment");
    }
  }

  /** Offers the host's back to the pages, the one on top first, and tells the host whether one took it. */
  #back(): void {
    let handled = false;
    for (const open of [...this.#pages.values()].reverse()) {
      if (open.page.back?.() === true) {
        handled = true;
        break;
      }
    }
    this.#log.debug(`Navigator: back ${handled ? "handled" : "left to the host"}`);
    tellHost(this.#channel.invokeMethod("backHandled", handled), "the answer to back");
  }

  /** Takes the page off the screen at once; resolves when what it owned is closed. */
  #remove(uniqueId: string): Promise<void> {
    const open = this.#pages.get(uniqueId);
    if (!open) return Promise.resolve();
    this.#pages.delete(uniqueId);
    try {
      open.remove();
    } catch (error) {
      this.#log.error(
        `Navigator: taking page ${uniqueId} away failed: ${show(error)}`,
        error,
        stackOf(error),
      );
    }
    const previous = this.#top();
    for (const observer of this.#registry.navigatorObservers) observer.didPop(open.route, previous);
    this.#finishing.set(uniqueId, open.route.name);
    return this.#dispose(open.page, open.route).finally(() => this.#finishing.delete(uniqueId));
  }

  #isOpenOrFinishing(name: string): boolean {
    for (const open of this.#pages.values()) if (open.route.name === name) return true;
    for (const finishing of this.#finishing.values()) if (finishing === name) return true;
    // A page whose code is still on its way has made its order already.
    for (const opening of this.#opening.values()) if (opening === name) return true;
    return false;
  }

  #dispose(page: Page, route: PageRoute): Promise<void> {
    return page.dispose().catch((error: unknown) => {
      this.#log.error(
        `Navigator: closing page ${route.uniqueId} failed: ${show(error)}`,
        error,
        stackOf(error),
      );
    });
  }

  #top(): PageRoute | undefined {
    let top: PageRoute | undefined;
    for (const open of this.#pages.values()) top = open.route;
    return top;
  }
}

/** Pages of which only one may be open (or finishing) at a time. */
const SINGLE_INSTANCE_PAGES: ReadonlySet<string> = new Set(["paymentScreen"]);

interface OpenPageRequest {
  readonly name: string;
  readonly arguments: PageArguments;
  readonly uniqueId: string;
  readonly element: string | undefined;
}

function readOpenPage(args: BridgeValue | undefined): OpenPageRequest {
  if (!isBridgeMap(args)) throw new TypeError(`The openPage argument must be a map, not ${show(args)}`);
  const { name, uniqueId, element } = args;
  const pageArguments = args["arguments"];
  if (typeof name !== "string") throw new TypeError("name must be text");
  if (typeof uniqueId !== "string" || uniqueId === "")
    throw new TypeError("uniqueId must be a non-empty text");
  if (element !== undefined && element !== null && typeof element !== "string") {
    throw new TypeError("element must be text");
  }
  if (pageArguments !== undefined && pageArguments !== null && !isBridgeMap(pageArguments)) {
    throw new TypeError("arguments must be a map");
  }
  return {
    name,
    uniqueId,
    element: typeof element === "string" ? element : undefined,
    // A copy, so a page never shares its arguments with another.
    arguments: { ...(pageArguments ?? {}) },
  };
}

function readClosePage(args: BridgeValue | undefined): string {
  if (!isBridgeMap(args) || typeof args["uniqueId"] !== "string") {
    throw new TypeError("The closePage argument must be a map with uniqueId as text");
  }
  return args["uniqueId"];
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
