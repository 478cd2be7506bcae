import { writeFile } from "node:fs/promises";
import type { Frame, Page } from "playwright-core";
import { By, error as webdriverErrors, Key, type WebDriver } from "selenium-webdriver";

export type Engine = "chromium" | "webkit";

/**
 * What the tests that run in both engines do with a page, whichever driver steers it: Playwright
 * for Chromium, WebDriver for WebKit. A view may be of the whole page or of one frame in it.
 */
export interface EnginePage {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  /** The address of the document this view shows. */
  url(): Promise<string>;
  /** Runs `fn` in the document with `arg`; a promise it returns is awaited. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>;
  /** Waits until `fn` gives a truthy value in the document. */
  waitFor<A>(fn: (arg: A) => unknown, arg: A, timeoutMs?: number): Promise<void>;
  /** A pointer click in the middle of the first element matching `selector`, once it takes clicks. */
  click(selector: string): Promise<void>;
  /** Holds the pointer down on `selector` for `ms`, then lifts it. */
  longPress(selector: string, ms: number): Promise<void>;
  fill(selector: string, value: string): Promise<void>;
  /** Types into the focused element, key by key. */
  type(text: string): Promise<void>;
  press(key: "Backspace" | "SelectAll"): Promise<void>;
  /** The system back, as the browser's own back button. */
  back(): Promise<void>;
  /** A picture of the viewport (the page whole where the driver can). */
  screenshot(path: string): Promise<void>;
  /** The document of the frame `selector` names in this one. */
  frame(selector: string): EnginePage;
  /** Runs `action` and hands back the window it opened. */
  popup(action: () => Promise<void>): Promise<EnginePage>;
  /** Errors the document raised and did not catch since it loaded (see `watchErrors`). */
  errors(): Promise<string[]>;
}

const POLL_MS = 50;
const DEFAULT_TIMEOUT_MS = 15_000;

/** Records the document's uncaught errors where `errors()` reads them; added by the test. */
export function watchErrors(): void {
  const target = window as unknown as { __qpErrors?: string[] };
  if (target.__qpErrors) return;
  const errors: string[] = [];
  target.__qpErrors = errors;
  window.addEventListener("error", (event) => errors.push(event.message));
  window.addEventListener("unhandledrejection", (event) => errors.push(String(event.reason)));
}

const readErrors = (): string[] => (window as unknown as { __qpErrors?: string[] }).__qpErrors ?? [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- Chromium through Playwright ----

export function playwrightPage(page: Page, frame?: Frame | (() => Promise<Frame>)): EnginePage {
  const target = async (): Promise<Page | Frame> =>
    frame === undefined ? page : typeof frame === "function" ? frame() : frame;
  const view: EnginePage = {
    engine: "chromium",
    async goto(url) {
      await page.goto(url);
      await page.evaluate(watchErrors);
    },
    async url() {
      return (await target()).url();
    },
    async evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
      const where = await target();
      return (await where.evaluate(fn as (arg: unknown) => unknown, arg)) as Awaited<R>;
    },
    async waitFor(fn, arg, timeoutMs = DEFAULT_TIMEOUT_MS) {
      await (await target()).waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: timeoutMs });
    },
    async click(selector) {
      await (await target()).locator(selector).first().click();
    },
    async longPress(selector, ms) {
      const box = await (await target()).locator(selector).first().boundingBox();
      if (box === null) throw new Error(`${selector} is not shown`);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await sleep(ms);
      await page.mouse.up();
    },
    async fill(selector, value) {
      await (await target()).locator(selector).first().fill(value);
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async press(key) {
      await page.keyboard.press(key === "SelectAll" ? "ControlOrMeta+A" : key);
    },
    async back() {
      await page.goBack();
    },
    async screenshot(path) {
      await page.screenshot({ path, fullPage: true });
    },
    frame(selector) {
      return playwrightPage(page, async () => {
        const handle = await (await target()).waitForSelector(selector);
        const inner = await handle.contentFrame();
        if (inner === null) throw new Error(`${selector} is not a frame`);
        return inner;
      });
    },
    async popup(action) {
      const opened = page.context().waitForEvent("page");
      await action();
      const next = await opened;
      await next.waitForLoadState();
      await next.evaluate(watchErrors);
      return playwrightPage(next);
    },
    async errors() {
      return (await target()).evaluate(readErrors);
    },
  };
  return view;
}

// ---- WebKit through WebDriver ----

/** A WebDriver back onto an entry of the same document waits for a load that never comes: bounded. */
const BACK_BOUND_MS = 3_000;

export function webdriverPage(
  driver: WebDriver,
  windowHandle: string,
  frames: readonly string[] = [],
): EnginePage {
  /** Points the session at this view's window and frame before each command. */
  const enter = async (): Promise<void> => {
    await driver.switchTo().window(windowHandle);
    await driver.switchTo().defaultContent();
    for (const selector of frames) {
      await driver.switchTo().frame(await driver.findElement(By.css(selector)));
    }
  };
  const run = async <A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>> => {
    await enter();
    return driver.executeScript<Awaited<R>>(`return (${fn.toString()}).apply(null, arguments)`, arg);
  };
  /** Retries `step` while the element is not there yet or refuses the pointer (a sheet still sliding in). */
  const retrying = async (step: () => Promise<void>, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<void> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        await enter();
        await step();
        return;
      } catch (error) {
        const refused =
          error instanceof webdriverErrors.ElementClickInterceptedError ||
          error instanceof webdriverErrors.ElementNotInteractableError ||
          error instanceof webdriverErrors.NoSuchElementError ||
          error instanceof webdriverErrors.StaleElementReferenceError;
        if (!refused || Date.now() > deadline) throw error;
        await sleep(POLL_MS);
      }
    }
  };
  const view: EnginePage = {
    engine: "webkit",
    async goto(url) {
      await enter();
      await driver.get(url);
      await run(watchErrors, undefined);
    },
    async url() {
      return run(() => location.href, undefined);
    },
    evaluate: run,
    async waitFor(fn, arg, timeoutMs = DEFAULT_TIMEOUT_MS) {
      const deadline = Date.now() + timeoutMs;
      while (!(await run(fn, arg))) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${fn.toString()}`);
        await sleep(POLL_MS);
      }
    },
    async click(selector) {
      await retrying(async () => {
        await driver.findElement(By.css(selector)).click();
      });
    },
    async longPress(selector, ms) {
      await retrying(async () => {
        const element = await driver.findElement(By.css(selector));
        await driver.actions().move({ origin: element }).press().pause(ms).release().perform();
      });
    },
    async fill(selector, value) {
      await retrying(async () => {
        const element = await driver.findElement(By.css(selector));
        await element.clear();
        await element.sendKeys(value);
      });
    },
    async type(text) {
      await enter();
      await driver.actions().sendKeys(text).perform();
    },
    async press(key) {
      await enter();
      const actions = driver.actions();
      if (key === "SelectAll") await actions.keyDown(Key.CONTROL).sendKeys("a").keyUp(Key.CONTROL).perform();
      else await actions.sendKeys(Key.BACK_SPACE).perform();
    },
    async back() {
      await driver.switchTo().window(windowHandle);
      await driver.manage().setTimeouts({ pageLoad: BACK_BOUND_MS });
      try {
        await driver.navigate().back();
      } catch (error) {
        if (!(error instanceof webdriverErrors.TimeoutError)) throw error;
      } finally {
        await driver.manage().setTimeouts({ pageLoad: 300_000 });
      }
    },
    async screenshot(path) {
      // WebDriver pictures the viewport only: the top of the page, as Playwright's whole page starts.
      await driver.switchTo().window(windowHandle);
      await driver.switchTo().defaultContent();
      if (frames.length === 0) await driver.executeScript("window.scrollTo(0, 0)");
      await writeFile(path, Buffer.from(await driver.takeScreenshot(), "base64"));
    },
    frame(selector) {
      return webdriverPage(driver, windowHandle, [...frames, selector]);
    },
    async popup(action) {
      const before = new Set(await driver.getAllWindowHandles());
      await action();
      const deadline = Date.now() + DEFAULT_TIMEOUT_MS;
      for (;;) {
        const opened = (await driver.getAllWindowHandles()).find((handle) => !before.has(handle));
        if (opened !== undefined) {
          const next = webdriverPage(driver, opened);
          await next.waitFor(() => document.readyState === "complete", undefined);
          await next.evaluate(watchErrors, undefined);
          return next;
        }
        if (Date.now() > deadline) throw new Error("no window opened");
        await sleep(POLL_MS);
      }
    },
    errors() {
      return run(readErrors, undefined);
    },
  };
  return view;
}

/** A WebDriver view of the session's current window. */
export async function webdriverWindow(driver: WebDriver): Promise<EnginePage> {
  return webdriverPage(driver, await driver.getWindowHandle());
}
