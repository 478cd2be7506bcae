import { loadOnce } from "../../wallet_core/utils/load_once.js";
export type PageViews = typeof import("./page_views.js");

let loaded: PageViews | undefined;

/**
 * The pages' drawing code, fetched the first time a page opens (beside the page's first call to the
 * gateway) or ahead, once the module is idle. A failed fetch is tried again on the next page.
 */
export const loadPageViews: () => Promise<PageViews> = loadOnce(() =>
  import("./page_views.js").then((views) => (loaded = views)),
);

/** The drawing code once it has arrived: every page builder waits for it before its page shows. */
export function loadedPageViews(): PageViews {
  if (!loaded) throw new Error("The pages' code has not been loaded yet");
  return loaded;
}
