/*
 * Exercises the native WebView transport against plain objects shaped like the page each host kind
 * leaves behind, with no real WebView. Traffic to the host goes through a fake handler that
 * records the JSON text; traffic to the module goes through the receiver function the transport
 * installs on that same object. The transport therefore has to be created before anything calls
 * the receiver. Some tests put a bridge and a wallet host on the two ends, others push raw data in
 * or only check which host is detected. Bridges and hosts opened along the way are registered in a
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testSettings } from "../../../../../test/fixtures/settings.js";
import { WalletHost } from "../../host/wallet_host.js";
import { BridgeClosedError, BridgeUnavailableError, MethodNotImplementedError } from "../bridge_errors.js";
import { decodeBridgeData, encodeBridgeMessage, type BridgeMessage } from "../bridge_message.js";
import { channelNames } from "../channel_names.js";
import { MessageBridgeImpl, type MethodCall } from "../message_bridge.js";
import { MethodChannel } from "../method_channel.js";
import type { BridgeTransport } from "../transport.js";
import { ListenerSet } from "./listener_set.js";
import {
  createNativeWebViewTransport,
  nativeWebViewHost,
  nativeWebViewPlatform,
  type NativeHostKind,
  type NativeWebViewOptions,
} from "./native_webview.js";

/** What the native side puts into the page: the platform's handler object, which records what it is sent. */
class FakeHandler {
  readonly posted: string[] = [];
  /**
   * Optional hook that lets a test react to a post. It runs synchronously inside postMessage, so a
   * hook that throws would throw into the transport's send.
   */
  onPost: ((json: string) => void) | undefined;
  postMessage(json: string): void {
    // Like Android's JavaScript interface, it works only when called on its object.
    if (!(this instanceof FakeHandler))
      throw new TypeError("Java bridge method invoked on a detached function");
    // Recorded before the hook runs, so the text is kept whatever the hook does, and posts made
    // before a hook is set still show up here.
    this.posted.push(json);
    this.onPost?.(json);
  }
}

type Platform = "android" | "ios";
/**
 * Typed as NativeHostKind, so a misspelt kind fails type checking, but a kind newly added to the
 * union has to be added here by hand to be covered.
 */
const HOST_KINDS: readonly NativeHostKind[] = ["android", "ios", "reactNative", "flutter"];

/**
 * The page as each host kind leaves it: Android's JavaScript interface, iOS's script message
 * handler, react-native-webview's `window.ReactNativeWebView`, webview_flutter's channel object.
 */
function fakeWindow(
  platform: NativeHostKind,
  name?: string,
): { window: Record<string, unknown>; handler: FakeHandler } {
  const handler = new FakeHandler();
  // The fallback names repeat the transport's defaults as literals, so changing a default makes
  // these tests fail. Only iOS nests its handler: fakeWindow("ios", "pay") yields
  // window.webkit.messageHandlers.pay, while the other three put it directly on the window.
  const window: Record<string, unknown> =
    platform === "android"
      ? { [name ?? "QuillPayAndroid"]: handler }
      : platform === "ios"
        ? { webkit: { messageHandlers: { [name ?? "quillpay"]: handler } } }
        : platform === "reactNative"
          ? { [name ?? "ReactNativeWebView"]: handler }
          : { [name ?? "QuillPayFlutter"]: handler };
  return { window, handler };
}

/** The page's receiver as the native host calls it through evaluateJavascript. */
function receiverOf(window: Record<string, unknown>, name = "__quillpayReceive"): (data: unknown) => unknown {
  // Read at call time, so a missing transport, a closed one or a mismatched receiver name fails
  // with a clear error instead of "not a function".
  const receiver = window[name];
  if (typeof receiver !== "function") throw new Error(`no receiver ${name}`);
  return receiver as (data: unknown) => unknown;
}

/** A stand-in for the native host app, so WalletHost can play it over the fake window. */
function nativeHostTransport(
  window: Record<string, unknown>,
  handler: FakeHandler,
  receiverName?: string,
): BridgeTransport {
  const listeners = new ListenerSet();
  // Takes over the handler's single hook, replacing an earlier one. The ready signal is posted
  // while the transport is being created, so a host attached afterwards finds it in posted but
  // never gets it here.
  handler.onPost = (json) => {
    const message = decodeBridgeData(json);
    // evaluateJavascript and the handler are both asynchronous on the real platforms.
    if (message) queueMicrotask(() => listeners.deliver(message));
  };
  return {
    send: (message) => {
      // The receiver is looked up inside the microtask, so send itself returns normally even if
      // the receiver has gone by the time of delivery.
      queueMicrotask(() => receiverOf(window, receiverName)(encodeBridgeMessage(message)));
    },
    onMessage: (listener) => listeners.add(listener),
    close: () => listeners.clear(),
  };
}

const closers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a closer runs once and is not
  // repeated after the next test.
  for (const close of closers.splice(0)) close();
});

describe("createNativeWebViewTransport", () => {
  it.each<[string, NativeHostKind, NativeWebViewOptions, string | undefined]>([
    ["Android, default names", "android", {}, undefined],
    ["iOS, default names", "ios", {}, undefined],
    ["React Native, default names", "reactNative", {}, undefined],
    ["Flutter, default names", "flutter", {}, undefined],
    [
      "React Native, names of the host's choosing",
      "reactNative",
      { reactNativeObjectName: "RNView", receiverName: "payIn" },
      "RNView",
    ],
    [
      "Flutter, a channel of the host's choosing, looked for alone",
      "flutter",
      { flutterChannelName: "PayChannel", receiverName: "payIn", hostKinds: ["flutter"] },
      "PayChannel",
    ],
    [
      "Android, names of the host's choosing",
      "android",
      { androidInterfaceName: "PayBridge", receiverName: "payIn" },
      "PayBridge",
    ],
    ["iOS, names of the host's choosing", "ios", { iosHandlerName: "pay", receiverName: "payIn" }, "pay"],
  ])("round-trips typed calls with a native host (%s)", async (_name, platform, options, handlerName) => {
    const { window, handler } = fakeWindow(platform, handlerName);
    const transport = createNativeWebViewTransport({ ...options, window });
    const bridge = new MessageBridgeImpl(transport);
    closers.push(() => bridge.close());
    // Checked before the host connects: the ready signal goes out during creation, and wrapping
    // the transport in a bridge posts nothing more.
    expect(handler.posted).toEqual(['{"kind":"ready"}']);

    const names = channelNames(testSettings);
    const received: MethodCall[] = [];
    const channel = new MethodChannel(names.verifyQrBloc, bridge);
    // Set before the host connects, so the module can already answer when verify arrives.
    channel.setMethodCallHandler((call) => {
      received.push(call);
      // Deferred so that the handler returns before the module makes its own call in the other
      // direction. The promise is deliberately not awaited; the fractional amount shows that a
      // non-integer number survives the JSON text.
      queueMicrotask(() => void channel.invokeMethod("success", { amount: 15000.5, merchant: "Shop" }));
    });

    const host = WalletHost.connect(nativeHostTransport(window, handler, options.receiverName), testSettings);
    closers.push(() => host.close());
    await host.verifyQr.verify({ refId: "ref-1", qrInfor: "000201" });
    expect(received).toEqual([{ method: "verify", args: { refId: "ref-1", qrInfor: "000201" } }]);
    expect(await host.verifyQr.next()).toEqual({
      method: "success",
      args: { amount: 15000.5, merchant: "Shop" },
    });
  });

  // Crosses the seven inputs with the four host kinds, giving 28 cases. Objects appear beside
  // strings because the receiver accepts any value, not only JSON text.
  it.each<readonly [string, unknown, NativeHostKind]>(
    (
      [
        ["text that is not JSON", "{not json"],
        ["JSON of no message", '{"hello":1}'],
        ["a call without id", '{"kind":"call","channel":"p/c","method":"m"}'],
        [
          "a call with an argument JSON cannot hold",
          { kind: "call", channel: "p/c", method: "m", args: { f: () => 1 }, id: "1" },
        ],
        ["a number", 12],
        ["nothing", undefined],
        ["the ready signal echoed back", '{"kind":"ready"}'],
      ] as [string, unknown][]
    ).flatMap(([name, data]) => HOST_KINDS.map((kind) => [name, data, kind] as const)),
  )("ignores %s without throwing into native code (%s host)", async (_name, data, kind) => {
    const { window, handler } = fakeWindow(kind);
    const bridge = new MessageBridgeImpl(createNativeWebViewTransport({ window }));
    closers.push(() => bridge.close());
    const received: MethodCall[] = [];
    // Registered on the channel the malformed calls name, so an empty list means they were dropped
    // before dispatch, not that nobody was listening.
    bridge.setHandler("p/c", (call) => {
      received.push(call);
    });
    expect(receiverOf(window)(data)).toBeUndefined();
    // Replies go out after a microtask or more; wait for anything that might have been sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([]);
    // Only the ready signal remains, so bad input gets no error reply either.
    expect(handler.posted).toEqual(['{"kind":"ready"}']);
  });

  it.each(HOST_KINDS)(
    "answers over the %s handler, including a call the host makes with a decoded object",
    async (kind) => {
      const { window, handler } = fakeWindow(kind);
      const bridge = new MessageBridgeImpl(createNativeWebViewTransport({ window }));
      closers.push(() => bridge.close());
      bridge.setHandler("p/c", (call) => {
        if (call.method !== "known") throw new MethodNotImplementedError(call.method);
      });
      // The hook is in place before the calls below, so neither reply can be missed. It resolves
      // at the second reply; if one never comes, the test ends by timeout.
      const replied = new Promise<BridgeMessage[]>((resolve) => {
        const replies: BridgeMessage[] = [];
        handler.onPost = (json) => {
          const message = decodeBridgeData(json);
          if (message) replies.push(message);
          if (replies.length === 2) resolve(replies);
        };
      });
      receiverOf(window)({ kind: "call", channel: "p/c", method: "known", id: "n1" });
      receiverOf(window)('{"kind":"call","channel":"p/c","method":"other","id":"n2"}');
      // The first handler returns nothing, so its reply carries only the id. The thrown
      // MethodNotImplementedError crosses as a code and a message, and the replies keep the order
      // of the calls.
      expect(await replied).toEqual([
        { kind: "reply", id: "n1" },
        {
          kind: "reply",
          id: "n2",
          error: { code: "notImplemented", message: 'Method "other" is not implemented' },
        },
      ]);
    },
  );

  it("refuses to start without a native handler", () => {
    // webkit exists here without messageHandlers, so the lookup has to stop at the missing level
    // and report no handler rather than fail with a TypeError.
    expect(() => createNativeWebViewTransport({ window: { webkit: {} } })).toThrow(BridgeUnavailableError);
    // A host of one kind is not taken for another that was asked for.
    expect(() =>
      createNativeWebViewTransport({ window: fakeWindow("reactNative").window, hostKinds: ["flutter"] }),
    ).toThrow(/window\.QuillPayFlutter\.postMessage/);
  });

  it.each(HOST_KINDS)(
    "removes its receiver on close, unless another took the name since (%s host)",
    (kind) => {
      const { window } = fakeWindow(kind);
      createNativeWebViewTransport({ window }).close();
      expect(window.__quillpayReceive).toBeUndefined();

      // The first close removed the name, so this installs a fresh receiver, which the next lines
      // overwrite. Close compares by identity and must leave the newcomer in place.
      const transport = createNativeWebViewTransport({ window });
      const later = (): void => undefined;
      window.__quillpayReceive = later;
      transport.close();
      expect(window.__quillpayReceive).toBe(later);
      // The fake handler is still on the window, so the error comes from the closed state and not
      // from a missing handler.
      expect(() => {
        transport.send({ kind: "reply", id: "1" });
      }).toThrow(BridgeClosedError);
    },
  );
});

describe("nativeWebViewPlatform", () => {
  // The windows are built once, when the table is evaluated. That works because detection only
  // reads them and installs no receiver.
  it.each<[string, Record<string, unknown>, NativeWebViewOptions, Platform | undefined]>([
    ["an Android interface", fakeWindow("android").window, {}, "android"],
    ["an iOS message handler", fakeWindow("ios").window, {}, "ios"],
    // These run on either system and do not say which.
    ["a React Native WebView", fakeWindow("reactNative").window, {}, undefined],
    ["a Flutter channel", fakeWindow("flutter").window, {}, undefined],
    ["an iOS handler of another name", fakeWindow("ios", "other").window, {}, undefined],
    ["an Android interface without postMessage", { QuillPayAndroid: {} }, {}, undefined],
    ["a plain browser page", {}, {}, undefined],
  ])("finds %s", (_name, window, options, expected) => {
    expect(nativeWebViewPlatform({ ...options, window })).toBe(expected);
  });
});

describe("nativeWebViewHost", () => {
  // Unlike the platform lookup, this one names the cross-platform hosts too. The two "Other" rows
  // use the same window shape: it is found only when flutterChannelName matches.
  it.each<[string, Record<string, unknown>, NativeWebViewOptions, NativeHostKind | undefined]>([
    ["an Android interface", fakeWindow("android").window, {}, "android"],
    ["an iOS message handler", fakeWindow("ios").window, {}, "ios"],
    ["a React Native WebView", fakeWindow("reactNative").window, {}, "reactNative"],
    ["a Flutter channel", fakeWindow("flutter").window, {}, "flutter"],
    ["a Flutter channel of another name", fakeWindow("flutter", "Other").window, {}, undefined],
    [
      "a Flutter channel of the host's name",
      fakeWindow("flutter", "Other").window,
      { flutterChannelName: "Other" },
      "flutter",
    ],
    ["a React Native object without postMessage", { ReactNativeWebView: {} }, {}, undefined],
    ["a plain browser page", {}, {}, undefined],
  ])("finds %s", (_name, window, options, expected) => {
    expect(nativeWebViewHost({ ...options, window })).toBe(expected);
  });
});
