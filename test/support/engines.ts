import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium.js";
import { playwrightPage, watchErrors, webdriverWindow, type Engine, type EnginePage } from "./engine_page.js";
import { startWebKit, type WebKitServer } from "./webkit.js";

/** The engine a test project runs its engine-neutral files in: set per project in vitest.config.ts. */
export function projectEngine(): Engine {
  return process.env["QP_ENGINE"] === "webkit" ? "webkit" : "chromium";
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** One engine's browser; every page it opens has storage of its own. */
export interface EngineBrowser {
  readonly engine: Engine;
  /** A desktop window of `viewport`. */
  open(viewport: Viewport): Promise<EnginePage>;
  /**
   * A phone of 390x844 CSS px showing `origin` + `path`, with `storage` in the origin's local
   * storage first. In WebKit, whose windows are wider than a phone, the phone is a frame of that
   * size in a page of the same origin; the view is of the frame's document.
   */
  phone(origin: string, path: string, storage: readonly (readonly [string, string])[]): Promise<EnginePage>;
  /** Closes the pages opened so far, keeping the browser. */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

export const PHONE: Viewport = { width: 390, height: 844 };
// Where the test writes the preferences: any document of the origin will do.
const STORAGE_PAGE = "/demo-config.json";

function writeStorage(items: readonly (readonly [string, string])[]): void {
  for (const [key, value] of items) localStorage.setItem(key, value);
}

export async function launchEngine(engine: Engine = projectEngine()): Promise<EngineBrowser> {
  return engine === "webkit"
    ? launchWebKitBrowser(await startWebKit())
    : chromiumBrowser(await launchChromium());
}

function chromiumBrowser(browser: Browser): EngineBrowser {
  const contexts: { close(): Promise<void> }[] = [];
  return {
    engine: "chromium",
    async open(viewport) {
      const context = await browser.newContext({ viewport });
      contexts.push(context);
      return playwrightPage(await context.newPage());
    },
    async phone(origin, path, storage) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        permissions: ["clipboard-read", "clipboard-write"],
      });
      contexts.push(context);
      const page = playwrightPage(await context.newPage());
      await page.goto(`${origin}${STORAGE_PAGE}`);
      await page.evaluate(writeStorage, storage);
      await page.goto(`${origin}${path}`);
      return page;
    },
    async closePages() {
      for (const context of contexts.splice(0)) await context.close();
    },
    close: () => browser.close(),
  };
}

function launchWebKitBrowser(server: WebKitServer): EngineBrowser {
  const sessions: { quit(): Promise<void> }[] = [];
  const session = async (viewport: Viewport) => {
    const driver = await server.session();
    sessions.push(driver);
    // The window is sized from outside; the frame's chrome takes a little of it.
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, width: viewport.width, height: viewport.height + 80 });
    return driver;
  };
  return {
    engine: "webkit",
    async open(viewport) {
      return webdriverWindow(await session(viewport));
    },
    async phone(origin, path, storage) {
      const page = await webdriverWindow(await session({ width: 480, height: PHONE.height + 20 }));
      await page.goto(`${origin}${STORAGE_PAGE}`);
      await page.evaluate(writeStorage, storage);
      await page.evaluate(
        ([src, width, height]) =>
          new Promise<void>((resolve) => {
            document.documentElement.innerHTML = "<head></head><body style='margin:0'></body>";
            const frame = document.createElement("iframe");
            frame.id = "phone";
            frame.style.cssText = `border:0;display:block;width:${String(width)}px;height:${String(height)}px`;
            frame.addEventListener("load", () => resolve(), { once: true });
            frame.src = src;
            document.body.append(frame);
          }),
        [path, PHONE.width, PHONE.height] as const,
      );
      const phone = page.frame("#phone");
      // The frame's own errors, as the page's are recorded.
      await phone.evaluate(watchErrors, undefined);
      return phone;
    },
    async closePages() {
      for (const driver of sessions.splice(0)) await driver.quit().catch(() => undefined);
    },
    async close() {
      await server.close();
    },
  };
}
