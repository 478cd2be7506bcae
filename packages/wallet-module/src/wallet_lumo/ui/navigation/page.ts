import type { ComponentChild } from "../render/types.js";
import type { PaymentResult } from "../../../bridge/protocol.js";
import type { PageStyle } from "../theme/style_sheet.js";

/** The argument map a host passes when it opens a page: text keys, values of any kind. */
export type PageArguments = Readonly<Record<string, unknown>>;

/** One opened page as the navigation container knows it. */
export interface PageRoute {
  readonly name: string;
  /** The host's id for this page instance. */
  readonly uniqueId: string;
  readonly arguments: PageArguments;
}

/** One page instance: what it shows, and what it owns until it goes away. */
export interface Page {
  readonly view: ComponentChild;
  /** Style sheets the view needs, added to the document once. */
  readonly styles?: readonly PageStyle[];
  /** Closes what the page owns (its controllers); called once, when it is taken away. */
  dispose(): Promise<void>;
  /**
   * The host's back button: the page closes what it shows on top (or itself) and says true, or
   * says false when back means nothing to it. Absent: back never closes the page.
   */
  back?(): boolean;
}

/** How a page closes itself; the host is told and the page is taken away. */
export interface PageNavigator {
  /** Closes the page without a result. */
  closePage(uniqueId: string): void;
  /** Closes the page and hands the host its result. */
  closePageWithResult(uniqueId: string, result: PaymentResult): void;
  /**
   * Hands the host the result of a page it took away while the page still waited for it (a payment
   * confirmation on its way): the host hears it as the page's close, once.
   */
  deliverLateResult(uniqueId: string, result: PaymentResult): void;
}

/**
 * Builds one page instance from the host's arguments and the container's unique id for it; a page
 * whose code is fetched on demand answers with a promise of it.
 */
export type PageBuilder = (
  pageName: string,
  args: PageArguments,
  uniqueId: string,
  navigator: PageNavigator,
) => Page | Promise<Page>;

/** Told of every page pushed onto and popped off the container. */
export interface NavigatorObserver {
  didPush(route: PageRoute, previousRoute: PageRoute | undefined): void;
  didPop(route: PageRoute, previousRoute: PageRoute | undefined): void;
}

/** What the container takes its pages and observers from: the root view. */
export interface PageRegistry {
  readonly pages: ReadonlyMap<string, PageBuilder>;
  readonly navigatorObservers: readonly NavigatorObserver[];
}
