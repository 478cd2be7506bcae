/*
 * Tests the transport between a page in a native web view and its host app, using a plain object
 * as the window. Messages leave the page as JSON text through the platform's handler object and
 * come in through a receiver function the transport places on that window. The round-trip test
 * puts a real WalletHost on the far side; the others post to the receiver directly and read what
 * the handler recorded. Each bridge and host registers its close in a shared list that is emptied
 * after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testSettings } from "../../../../../../test/fixtures/settings.js";
import { WalletHost } from "../../../host/wallet_host.js";
import { BridgeClosedError, BridgeUnavailableError, MethodNotImplementedError } from "../bridge_errors.js";
import { decodeBridgeData, encodeBridgeMessage, type BridgeMessage } from "../bridge_message.js";
import { channelNames } from "../channel_names.js";
import { MessageBridgeImpl, type MethodCall } from "../message_bridge.js";
import { MethodChannel } from "../method_channel.js";
import type { BridgeTransport } from "../transport.js";
import { ListenerSet } from "./listener_set.js";
import {
  createNativeWebViewTransport,
  nativeWebViewPlatform,
  type NativeWebViewOptions,
} from "./native_webview.js";

/** What the native side puts into the page: the platform's handler object, which records what it is sent. */
class FakeHandler {
  /**
   * The raw JSON texts in the order they were sent, kept even when no onPost is set.
   */
  readonly posted: string[] = [];
  onPost: ((json: string) => void) | undefined;
  postMessage(json: string): void {
    // Like Android's JavaScript interface, it works only when called on its object.
    if (!(this instanceof FakeHandler))
      throw new TypeError("Java bridge method invoked on a detached function");
    this.posted.push(json);
    this.onPost?.(json);
  }
}

type Platform = "android" | "ios";

/**
 * Android's handler sits directly on the window, the iOS one under webkit.messageHandlers. A name
 * given here must match the one in the transport's options, or no handler is found.
 */
function fakeWindow(
  platform: Platform,
  name?: string,
): { window: Record<string, unknown>; handler: FakeHandler } {
  const handler = new FakeHandler();
  const window: Record<string, unknown> =
    platform === "android"
      ? { [name ?? "QuillPayAndroid"]: handler }
      : { webkit: { messageHandlers: { [name ?? "quillpay"]: handler } } };
  return { window, handler };
}

/** The page's receiver as the native host calls it through evaluateJavascript. */
function receiverOf(window: Record<string, unknown>, name = "__quillpayReceive"): (data: unknown) => unknown {
  // Looked up afresh for each message, so a receiver that was removed or never installed fails
  // loudly instead of a stale one being called.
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
  // Only messages posted from now on are delivered. The ready signal sent when the page side
  // started is in the handler's record but does not reach this host.
  handler.onPost = (json) => {
    const message = decodeBridgeData(json);
    // evaluateJavascript and the handler are both asynchronous on the real platforms.
    if (message) queueMicrotask(() => listeners.deliver(message));
  };
  return {
    send: (message) => {
      // The page gets JSON text, as a script call would pass it, and gets it after send() has
      // returned.
      queueMicrotask(() => receiverOf(window, receiverName)(encodeBridgeMessage(message)));
    },
    onMessage: (listener) => listeners.add(listener),
    close: () => listeners.clear(),
  };
}

const closers: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so no closer runs again after a later
// test.
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

describe("createNativeWebViewTransport", () => {
  // The last column names the handler in the fake window and must agree with the name in the
  // options; undefined leaves both sides on their defaults.
  it.each<[string, Platform, NativeWebViewOptions, string | undefined]>([
    ["Android, default names", "android", {}, undefined],
    ["iOS, default names", "ios", {}, undefined],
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
    // The ready signal has gone out before any handler is set or a host is connected, and it is
    // the only message so far.
    expect(handler.posted).toEqual(['{"kind":"ready"}']);

    const names = channelNames(testSettings);
    const received: MethodCall[] = [];
    const channel = new MethodChannel(names.verifyQrBloc, bridge);
    channel.setMethodCallHandler((call) => {
      received.push(call);
      // The outcome is a separate call to the host, not the reply to "verify", and is sent only
      // after the handler has returned.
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

  it.each<[string, unknown]>([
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
  ])("ignores %s without throwing into native code", async (_name, data) => {
    const { window, handler } = fakeWindow("android");
    const bridge = new MessageBridgeImpl(createNativeWebViewTransport({ window }));
    closers.push(() => bridge.close());
    const received: MethodCall[] = [];
    // The malformed calls above name this channel, so one that slipped through would be recorded
    // here.
    bridge.setHandler("p/c", (call) => {
      received.push(call);
    });
    expect(receiverOf(window)(data)).toBeUndefined();
    // Replies go out after a microtask or more; wait for anything that might have been sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([]);
    // The ready signal from the start is still the only message: bad input gets no error reply
    // either.
    expect(handler.posted).toEqual(['{"kind":"ready"}']);
  });

  it("answers over the handler, including a call the native host makes with a decoded object", async () => {
    const { window, handler } = fakeWindow("ios");
    const bridge = new MessageBridgeImpl(createNativeWebViewTransport({ window }));
    closers.push(() => bridge.close());
    bridge.setHandler("p/c", (call) => {
      if (call.method !== "known") throw new MethodNotImplementedError(call.method);
    });
    // onPost is set after the transport started, so the ready signal is not counted and the second
    // message completes the pair of replies.
    const replied = new Promise<BridgeMessage[]>((resolve) => {
      const replies: BridgeMessage[] = [];
      handler.onPost = (json) => {
        const message = decodeBridgeData(json);
        if (message) replies.push(message);
        if (replies.length === 2) resolve(replies);
      };
    });
    // One call arrives as an object and the next as JSON text; the receiver takes both. The first
    // handler returns nothing, so its reply holds just the id, while the error thrown for the
    // second becomes the reply's error body.
    receiverOf(window)({ kind: "call", channel: "p/c", method: "known", id: "n1" });
    receiverOf(window)('{"kind":"call","channel":"p/c","method":"other","id":"n2"}');
    expect(await replied).toEqual([
      { kind: "reply", id: "n1" },
      {
        kind: "reply",
        id: "n2",
        error: { code: "notImplemented", message: 'Method "other" is not implemented' },
      },
    ]);
  });

  it("refuses to start without a native handler", () => {
    // The webkit object alone is not enough; without a message handler inside it, creation throws
    // instead of returning a transport that cannot send.
    expect(() => createNativeWebViewTransport({ window: { webkit: {} } })).toThrow(BridgeUnavailableError);
  });

  it("removes its receiver on close, unless another took the name since", () => {
    const { window } = fakeWindow("android");
    createNativeWebViewTransport({ window }).close();
    expect(window.__quillpayReceive).toBeUndefined();

    const transport = createNativeWebViewTransport({ window });
    const later = (): void => undefined;
    // Plays a second owner of the receiver name. Closing the first transport must leave this
    // function in place, or the later owner would stop getting messages.
    window.__quillpayReceive = later;
    transport.close();
    expect(window.__quillpayReceive).toBe(later);
    // Sending after close throws, so a caller does not take a lost message for a sent one.
    expect(() => {
      transport.send({ kind: "reply", id: "1" });
    }).toThrow(BridgeClosedError);
  });
});

describe("nativeWebViewPlatform", () => {
  // Detection needs a handler under the expected name that also has postMessage. With empty
  // options those are the default names, so the iOS handler called "other" is not found.
  it.each<[string, Record<string, unknown>, NativeWebViewOptions, Platform | undefined]>([
    ["an Android interface", fakeWindow("android").window, {}, "android"],
    ["an iOS message handler", fakeWindow("ios").window, {}, "ios"],
    ["an iOS handler of another name", fakeWindow("ios", "other").window, {}, undefined],
    ["an Android interface without postMessage", { QuillPayAndroid: {} }, {}, undefined],
    ["a plain browser page", {}, {}, undefined],
  ])("finds %s", (_name, window, options, expected) => {
    expect(nativeWebViewPlatform({ ...options, window })).toBe(expected);
  });
});
