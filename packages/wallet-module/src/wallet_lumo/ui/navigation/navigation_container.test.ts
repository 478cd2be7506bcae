import { afterEach, describe, expect, it, vi } from "vitest";
import { WalletHost } from "../../../host/wallet_host.js";
import { Logger } from "../../../wallet_core/utils/logger.js";
import { TestBoostNavigatorObserver } from "../../app.js";
import { MessageBridgeImpl } from "../../../bridge/message_bridge.js";
import { MethodChannel } from "../../../bridge/method_channel.js";
import type { ModuleToHost, PaymentResult } from "../../../bridge/protocol.js";
import type { PagePlace, PageSurface } from "./dom_page_surface.js";
import { NavigationContainer } from "./navigation_container.js";
import { PageElementNotFoundError } from "./navigation_errors.js";
import type {
  NavigatorObserver,
  Page,
  PageArguments,
  PageBuilder,
  PageNavigator,
  PageRoute,
} from "./page.js";

/**
 * The host and the container's channel must be built from the same prefix, since it is part of the
 * channel's name; otherwise their calls would not meet.
 */
const PREFIX = "vn.quillpay.test";
const quiet = new Logger({
  output: { line: () => undefined, pretty: () => undefined },
  developmentBuild: false,
});

/** Records what the container does to the screen; "slot" is the only element it has. */
class RecordingSurface implements PageSurface {
  /**
   * Entries in the order of showing, such as "b1@slot" or "p1@full screen".
   */
  readonly shown: string[] = [];
  readonly removed: string[] = [];
  /**
   * Read when a page is shown, not when its place is looked up, so the failure comes after the
   * page was built and there is something to dispose.
   */
  failShow = false;
  place(elementId: string | undefined): PagePlace {
    // Thrown before any page exists, which lets a test prove that a missing element stops the
    // opening before the builder runs.
    if (elementId !== undefined && elementId !== "slot") throw new PageElementNotFoundError(elementId);
    return {
      show: (_page, route) => {
        if (this.failShow) throw new Error("render failed");
        this.shown.push(`${route.uniqueId}@${elementId ?? "full screen"}`);
        // A second call would add the id again, so comparing the whole list also proves that the
        // page was taken away just once.
        return () => this.removed.push(route.uniqueId);
      },
    };
  }
}

/**
 * What one call of the builder received, plus what later happened to its page.
 */
interface Built {
  readonly name: string;
  readonly args: PageArguments;
  readonly uniqueId: string;
  readonly navigator: PageNavigator;
  /**
   * A count rather than a flag, so that disposing twice shows up as 2.
   */
  disposed: number;
}

let hosts: WalletHost[] = [];
afterEach(() => {
  // Closing a host rejects the outcomes of pages still open, which is why tests that leave a page
  // open pass its promise to `kept`.
  for (const host of hosts) host.close();
  hosts = [];
});

/**
 * Builds a host and a container joined by an in-process transport. Both page names share one
 * builder, and the options set the platform, the screen, and how long a page takes to arrive or to
 * go away.
 */
function start(
  options: {
    platform?: string;
    surface?: PageSurface | undefined;
    /**
     * Returned by every page's `dispose`; while it is pending, a closed page is still finishing.
     */
    disposing?: Promise<void>;
    /** Pages whose code arrives when this settles, as the module's own pages do. */
    codeArrives?: Promise<void>;
  } = {},
) {
  const { host, moduleTransport } = WalletHost.inProcess({ channelPrefix: PREFIX });
  hosts.push(host);
  const bridge = new MessageBridgeImpl(moduleTransport);
  const built: Built[] = [];
  const builder: PageBuilder = (name, args, uniqueId, navigator) => {
    const record: Built = { name, args, uniqueId, navigator, disposed: 0 };
    // Recorded before the page's code has arrived, so `built` counts builds that were started, not
    // pages that were shown.
    built.push(record);
    const page: Page = {
      view: null,
      // The count rises as soon as `dispose` is called, even if the returned promise settles much
      // later.
      dispose: () => {
        record.disposed += 1;
        return options.disposing ?? Promise.resolve();
      },
      // The payment page takes the host's back by closing itself; the balance view has no back.
      ...(name === "paymentScreen"
        ? {
            back: () => {
              navigator.closePage(uniqueId);
              return true;
            },
          }
        : {}),
    };
    const { codeArrives } = options;
    // Without `codeArrives` the page is returned directly and not in a promise, so the tests cover
    // both kinds of builder.
    return codeArrives ? codeArrives.then(() => page) : page;
  };
  const events: string[] = [];
  // Events read like "push p1 over b1"; a dash stands for no other page.
  const observer: NavigatorObserver = {
    didPush: (route, previous) => events.push(`push ${route.uniqueId} over ${previous?.uniqueId ?? "-"}`),
    didPop: (route, previous) => events.push(`pop ${route.uniqueId} to ${previous?.uniqueId ?? "-"}`),
  };
  // An explicit `surface: undefined` means a module without a document, while leaving the option
  // out gives a recording screen. `??` would treat the two alike.
  const surface = "surface" in options ? options.surface : new RecordingSurface();
  const container = new NavigationContainer({
    registry: {
      pages: new Map([
        ["embedBalanceView", builder],
        ["paymentScreen", builder],
      ]),
      navigatorObservers: [observer],
    },
    channel: new MethodChannel<ModuleToHost["navigation"]>(`${PREFIX}/navigation`, bridge),
    platform: options.platform ?? "android",
    surface,
    log: quiet,
  });
  return { host, container, built, events, surface };
}

/** Calls are handled in arrival order: once a later call is answered, the earlier ones are done. */
async function handled(host: WalletHost): Promise<void> {
  // No test opens a page with the id "-", so this close is refused. The refusal is swallowed
  // because just its arrival matters.
  await host.navigation.closePage({ uniqueId: "-" }).catch(() => undefined);
}

/** A page's outcome nobody waits for; the host's close at the end of each test rejects it. */
function kept(outcome: Promise<unknown>): void {
  // A rejection without a handler would make vitest report an unhandled error and fail the run.
  // The promise itself is unchanged, and a test may still await it.
  outcome.catch(() => undefined);
}

const paid: PaymentResult = { success: { transaction_id: "T1", amount: 15000 } };
const paymentArgs = { refId: "C1", qrType: 1, amount: 15000, qrItemList: [] };

describe("NavigationContainer opening pages", () => {
  it("opens one payment page at a time, also while a closed one still finishes", async () => {
    let finish = (): void => undefined;
    // The promise runs its executor at once, so `finish` already holds the real resolver when it
    // is called below.
    const disposing = new Promise<void>((resolve) => (finish = resolve));
    const { host, built } = start({ disposing });
    kept(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    await handled(host);
    await expect(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p2" })).rejects.toThrow(
      'A page "paymentScreen" is open already',
    );
    // Not awaited yet: p1's `dispose` hangs on `disposing`, so p3 is asked for while p1 is
    // closing. p2 was refused while p1 was still open.
    const closing = host.closePage("p1");
    await expect(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p3" })).rejects.toThrow(
      "open already",
    );
    // Other pages are not held back.
    kept(host.openPage("embedBalanceView", {}, { uniqueId: "b1" }));
    finish();
    await closing;
    kept(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p4" }));
    await handled(host);
    // p2 and p3 are missing, so the refusals came before the builder was called.
    expect(built.map((b) => b.uniqueId)).toEqual(["p1", "b1", "p4"]);
  });

  it.each([
    ["android", { method: "closePayment", args: paid }],
    ["ios", { method: "closePage", args: { uniqueId: "p1", animated: false, result: paid } }],
  ] as const)("on %s hands the host the late result of a page it took away", async (platform, told) => {
    const { host, built } = start({ platform });
    kept(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    await handled(host);
    await host.closePage("p1");
    // The host's own close has already ended p1, so the result travels as a separate message, in
    // the same form as when a page closes itself with a result.
    built[0]?.navigator.deliverLateResult("p1", paid);
    expect(await host.navigation.next()).toEqual(told);
  });

  it("builds the named page with a copy of its arguments and shows it where the host said", async () => {
    const { host, container, built, events, surface } = start();
    const args = { ignored: true };
    kept(host.openPage("embedBalanceView", args, { element: "slot", uniqueId: "b1" }));
    kept(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    await handled(host);
    expect(built.map((b) => [b.name, b.uniqueId, b.args])).toEqual([
      ["embedBalanceView", "b1", { ignored: true }],
      ["paymentScreen", "p1", paymentArgs],
    ]);
    // The content was equal above and the object is another one, so the page does not share the
    // host's map.
    expect(built[0]?.args).not.toBe(args);
    expect(built[0]?.navigator).toBe(container);
    expect((surface as RecordingSurface).shown).toEqual(["b1@slot", "p1@full screen"]);
    // The full-screen p1 counts as pushed over b1 although b1 sits in an element: both kinds of
    // page share one stack.
    expect(events).toEqual(["push b1 over -", "push p1 over b1"]);
    expect(container.routes.map((route) => route.uniqueId)).toEqual(["b1", "p1"]);
  });

  it.each([
    [
      "an unknown page",
      { name: "settings", arguments: {}, uniqueId: "x" },
      "error",
      /no page named "settings"/,
    ],
    [
      "an element the document lacks",
      { name: "embedBalanceView", arguments: {}, uniqueId: "x", element: "gone" },
      "error",
      /no element with id "gone"/,
    ],
    ["an argument that is not a map", "embedBalanceView", "typeError", /must be a map/],
    ["a page without a unique id", { name: "embedBalanceView", arguments: {} }, "typeError", /uniqueId/],
    [
      "arguments that are not a map",
      { name: "embedBalanceView", arguments: [1], uniqueId: "x" },
      "typeError",
      /arguments/,
    ],
  ])("refuses %s and builds nothing", async (_case, request, code, message) => {
    // `invoke` with the cast gets requests past the type checker that `openPage` would not compile
    // with.
    const { host, built, events } = start();
    const call = host.navigation.invoke("openPage", request as never);
    // A malformed request answers "typeError"; a well-formed one that cannot be met answers
    // "error".
    await expect(call).rejects.toMatchObject({ code, message: expect.stringMatching(message) as unknown });
    expect(built).toEqual([]);
    expect(events).toEqual([]);
  });

  it("without a document refuses every page with an error the host can read", async () => {
    const { host, built } = start({ surface: undefined });
    // The error is matched by its fields as the host receives it, after crossing the bridge.
    await expect(host.openPage("embedBalanceView", {})).rejects.toMatchObject({
      name: "BridgeCallError",
      code: "error",
      message: "Pages need a document, and this module runs without one",
    });
    expect(built).toEqual([]);
  });

  it("refuses a second page under a unique id that is open", async () => {
    const { host, built } = start();
    // This is the plain bridge call, which settles once the page is shown, not when it closes. It
    // is not awaited, so the second request follows directly behind it.
    void host.navigation.openPage({ name: "embedBalanceView", arguments: {}, uniqueId: "b1" });
    await expect(
      host.navigation.openPage({ name: "embedBalanceView", arguments: {}, uniqueId: "b1" }),
    ).rejects.toMatchObject({
      code: "error",
    });
    expect(built).toHaveLength(1);
  });

  it("shows a page whose code arrives later once it has arrived, and refuses its unique id meanwhile", async () => {
    let arrive = (): void => undefined;
    const codeArrives = new Promise<void>((resolve) => (arrive = resolve));
    const { host, built, surface, container } = start({ codeArrives });
    const first = host.navigation.openPage({ name: "embedBalanceView", arguments: {}, uniqueId: "b1" });
    // The first page is neither built to the end nor shown yet, so the id must be taken from the
    // moment the request is accepted.
    await expect(
      host.navigation.openPage({ name: "embedBalanceView", arguments: {}, uniqueId: "b1" }),
    ).rejects.toMatchObject({ code: "error" });
    expect((surface as RecordingSurface).shown).toEqual([]);
    arrive();
    await first;
    expect((surface as RecordingSurface).shown).toEqual(["b1@full screen"]);
    expect(container.routes.map((route) => route.uniqueId)).toEqual(["b1"]);
    expect(built).toHaveLength(1);
  });

  it("refuses a second payment page while the first one's code is still on its way", async () => {
    let arrive = (): void => undefined;
    const codeArrives = new Promise<void>((resolve) => (arrive = resolve));
    const { host, built } = start({ codeArrives });
    const first = host.navigation.openPage({ name: "paymentScreen", arguments: paymentArgs, uniqueId: "p1" });
    // The unique ids differ, so it is the limit of one payment page that refuses this call, not
    // the rule about ids.
    await expect(
      host.navigation.openPage({ name: "paymentScreen", arguments: paymentArgs, uniqueId: "p2" }),
    ).rejects.toMatchObject({ code: "error" });
    arrive();
    await first;
    expect(built.map((b) => b.uniqueId)).toEqual(["p1"]);
  });

  it("disposes, unshown, a page whose code arrives after the module stopped", async () => {
    let arrive = (): void => undefined;
    const codeArrives = new Promise<void>((resolve) => (arrive = resolve));
    const { host, built, surface, container } = start({ codeArrives });
    kept(host.openPage("embedBalanceView", {}, { uniqueId: "b1" }));
    // The build has to be under way before the container closes, or there would be no late page to
    // dispose.
    await vi.waitFor(() => {
      expect(built).toHaveLength(1);
    });
    // This settles although the page's code is still pending, so stopping does not wait for code
    // on its way.
    await container.close();
    arrive();
    // Resolving `codeArrives` runs the container's continuation later, not within `arrive()`, so
    // the disposal has to be waited for.
    await vi.waitFor(() => {
      expect(built[0]?.disposed).toBe(1);
    });
    expect((surface as RecordingSurface).shown).toEqual([]);
    expect(container.routes).toEqual([]);
  });

  it("disposes a page that could not be shown", async () => {
    const surface = new RecordingSurface();
    surface.failShow = true;
    const { host, built, container } = start({ surface });
    await expect(host.openPage("embedBalanceView", {})).rejects.toMatchObject({ message: "render failed" });
    expect(built.map((b) => b.disposed)).toEqual([1]);
    // The failed page must not stay in the routes, where it would count as open.
    expect(container.routes).toEqual([]);
  });

  it("answers notImplemented for a method it does not know", async () => {
    const { host } = start();
    await expect(host.navigation.invoke("pushPage" as "openPage", undefined as never)).rejects.toMatchObject({
      code: "notImplemented",
    });
  });
});

describe("NavigationContainer closing pages", () => {
  // The "ios" rows expect `closePage` with the page's id, the others `closePayment` with the bare
  // result; "web" covers a platform that is neither of the two phones. `toEqual` does not tell a
  // missing `result` from an undefined one.
  it.each([
    ["android", paid, { method: "closePayment", args: paid }],
    ["android", undefined, { method: "closePayment", args: undefined }],
    ["web", paid, { method: "closePayment", args: paid }],
    ["ios", paid, { method: "closePage", args: { uniqueId: "p1", animated: false, result: paid } }],
    ["ios", undefined, { method: "closePage", args: { uniqueId: "p1", animated: false } }],
  ] as const)("on %s a page closing with %j tells the host %j", async (platform, result, told) => {
    // Kept for the check below and not silenced, because the page closes within the test and
    // settles it.
    const { host, built, events, surface } = start({ platform });
    const outcome = host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" });
    await handled(host);
    const page = built[0]!;
    if (result) page.navigator.closePageWithResult(page.uniqueId, result);
    else page.navigator.closePage(page.uniqueId);
    expect(await host.navigation.next()).toEqual(told);
    // The result reaches the host twice: in the message read above and as the outcome of its
    // `openPage` call.
    expect(await outcome).toEqual(result);
    expect((surface as RecordingSurface).removed).toEqual(["p1"]);
    expect(page.disposed).toBe(1);
    expect(events).toEqual(["push p1 over -", "pop p1 to -"]);
  });

  it("tells the host once when a page closes twice", async () => {
    const { host, built } = start();
    kept(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    kept(host.openPage("embedBalanceView", {}, { uniqueId: "p2" }));
    await handled(host);
    const [first, second] = built as [Built, Built];
    first.navigator.closePageWithResult("p1", paid);
    first.navigator.closePage("p1");
    second.navigator.closePage("p2");
    expect(await host.navigation.next()).toEqual({ method: "closePayment", args: paid });
    // The second close of p1 sent nothing: the next call is p2's.
    expect(await host.navigation.next()).toEqual({ method: "closePayment", args: undefined });
    expect(first.disposed).toBe(1);
  });

  it("takes a page away when the host closes it, telling the host nothing back", async () => {
    // On "ios" the closing message carries the page's id, so the last check can tell p1's message
    // from one sent for b1.
    const { host, built, events, container } = start({ platform: "ios" });
    const outcome = host.openPage("embedBalanceView", {}, { element: "slot", uniqueId: "b1" });
    kept(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    // No wait is needed before this call: it was sent after both openings and is handled after
    // them.
    await host.closePage("b1");
    expect(await outcome).toBeUndefined();
    expect(built[0]?.disposed).toBe(1);
    // b1 lay under p1, so the second route of a pop is the page on top afterwards, not the one
    // that was beneath.
    expect(events.at(-1)).toBe("pop b1 to p1");
    expect(container.routes.map((route) => route.uniqueId)).toEqual(["p1"]);
    // The page the host closed is not closed again by the page itself.
    built[0]?.navigator.closePage("b1");
    built[1]?.navigator.closePage("p1");
    // Messages come in the order they were sent, so p1's being the first proves that b1's late
    // close sent none.
    expect(await host.navigation.next()).toEqual({
      method: "closePage",
      args: { uniqueId: "p1", animated: false },
    });
  });

  it("refuses to close a page that is not open", async () => {
    const { host } = start();
    await expect(host.closePage("nothing")).rejects.toMatchObject({
      code: "error",
      message: expect.stringMatching(/nothing/) as unknown,
    });
  });

  it("disposes every open page, the top one first, when the module stops", async () => {
    const { host, built, events, container } = start();
    kept(host.openPage("embedBalanceView", {}, { element: "slot", uniqueId: "b1" }));
    kept(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    await handled(host);
    await container.close();
    expect(built.map((b) => b.disposed)).toEqual([1, 1]);
    // The first two events are the pushes. Going from the top down, each pop names the page still
    // open beneath it.
    expect(events.slice(2)).toEqual(["pop p1 to b1", "pop b1 to -"]);
    // A stopped container no longer answers its channel, so the host gets the same code as for an
    // unknown method instead of "error".
    await expect(host.openPage("embedBalanceView", {})).rejects.toMatchObject({ code: "notImplemented" });
  });
});

describe("TestBoostNavigatorObserver", () => {
  it("logs one debug line per push and per pop, naming the event", () => {
    const lines: string[] = [];
    const log = new Logger({
      output: { line: (text) => lines.push(text), pretty: () => undefined },
      developmentBuild: false,
    });
    const observer = new TestBoostNavigatorObserver(log);
    // The observer gets a hand-made route and no previous page, and its lines name just the route
    // that moved.
    const route: PageRoute = { name: "embedBalanceView", uniqueId: "b1", arguments: {} };
    observer.didPush(route, undefined);
    observer.didPop(route, undefined);
    expect(lines).toEqual(["Navigator: push embedBalanceView (b1)", "Navigator: pop embedBalanceView (b1)"]);
  });
});

describe("NavigationContainer and the host's back button", () => {
  it("offers the back to the page on top that takes it, and answers false when none does", async () => {
    const { host, container } = start();
    // With no page open the answer is false, not an error, so the host can go on with its own back
    // handling.
    expect(await host.back()).toBe(false);
    kept(host.openPage("embedBalanceView", {}, { element: "slot", uniqueId: "b1" }));
    await handled(host);
    // The balance view sits in the host's own screen: back is the host's.
    expect(await host.back()).toBe(false);
    const payment = host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" });
    await handled(host);
    // p1's `back` closes the page before it returns true, without a result, so the outcome below
    // is undefined.
    expect(await host.back()).toBe(true);
    await expect(payment).resolves.toBeUndefined();
    expect(container.routes.map((route) => route.uniqueId)).toEqual(["b1"]);
    // b1 is on top again and has no `back`, so the host is told to handle it.
    expect(await host.back()).toBe(false);
  });

  it("answers each of several backs in turn", async () => {
    const { host } = start({ platform: "ios" });
    kept(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    await handled(host);
    // Both calls leave before either is answered. The first closes p1 and gets true; the second
    // finds no page left and gets false. `Promise.all` keeps the order of the calls, so swapped
    // answers would fail here.
    expect(await Promise.all([host.back(), host.back()])).toEqual([true, false]);
  });
});
