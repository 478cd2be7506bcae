import { show } from "../wallet_core/data/show.js";
import { logger } from "../wallet_core/utils/logger.js";

/** How long an idle wait may last on a page that is never idle: the code is fetched all the same. */
const IDLE_DEADLINE_MS = 3_000;
/** Without idle callbacks (Safari, WKWebView), a pause after start stands in for idleness. */
const FALLBACK_DELAY_MS = 1_000;

type IdleScope = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/**
 * Runs each loader once, when the page is next idle after the module is ready: code the module
 * loads on demand is then at hand when a tap needs it. WebKit lets a page open a window only
 * within the tap that asked for it, and a chunk still to be fetched then takes too long. A loader
 * that fails is only logged: the flow that needs the code loads it again.
 */
export function prefetchWhenIdle(loaders: ReadonlyArray<() => Promise<unknown>>): void {
  const run = (): void => {
    for (const load of loaders) {
      const failed = (error: unknown): void => {
        logger.debug(`Prefetch: loading ahead failed, left to first use: ${show(error)}`);
      };
      try {
        load().catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  };
  const scope = globalThis as IdleScope;
  if (typeof scope.requestIdleCallback === "function") {
    scope.requestIdleCallback(run, { timeout: IDLE_DEADLINE_MS });
    return;
  }
  const timer: unknown = setTimeout(run, FALLBACK_DELAY_MS);
  // In Node the wait must not keep the process alive.
  (timer as { unref?: () => void }).unref?.();
}
