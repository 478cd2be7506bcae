/*
 * Checks which host calls get through to a channel's handlers and how the others are refused. A
 * stub channel keeps the function that serving installs, so the tests call it directly, without a
 * bridge, and see errors as plain throws. Handlers record what they accept, which lets a test show
 * that a refused call left no trace.
 */
import { describe, expect, it } from "vitest";
import { MethodNotImplementedError } from "../../../bridge/bridge_errors.js";
import type { BridgeValue } from "../../../bridge/bridge_message.js";
import type { MethodCall, MethodCallHandler } from "../../../bridge/message_bridge.js";
import { requireText, requireTextFields, serveChannel, type ServeOptions } from "./serve_channel.js";

function served(options?: ServeOptions) {
  const taken: string[] = [];
  let installed: MethodCallHandler | undefined;
  serveChannel(
    "linkAccountBloc",
    {
      setMethodCallHandler: (handler) => {
        installed = handler;
      },
    },
    {
      // The members are checked while the argument of push is being built, so a bad call throws
      // before anything is recorded. The same holds for the other two handlers.
      link: (args) =>
        taken.push(`link ${Object.keys(requireTextFields(args, "link", ["refId", "callbackURI"])).join()}`),
      handleDeepLink: (args) => taken.push(`handleDeepLink ${requireText(args, "The return link")}`),
      unlink: (args) => taken.push(`unlink ${requireText(args, "The partner customer id")}`),
    },
    options,
  );
  const call = (method: string, args?: BridgeValue) => {
    const request: MethodCall = { method, args };
    // Returned as a function because toThrow has to make the call itself to catch a synchronous
    // throw.
    return () => installed?.(request);
  };
  return { taken, call };
}

describe("serveChannel", () => {
  it.each([
    ["a method of another channel", "getAccessPermission", "C1"],
    ["a name every object has", "constructor", "C1"],
    ["a name every object has", "toString", undefined],
    ["an unknown method", "linkk", "C1"],
  ])("answers %s (%s) as not implemented", (_what, method, args) => {
    const { taken, call } = served();
    // "constructor" and "toString" are found on a plain object through its prototype, so a lookup
    // without the own-name check would run them as handlers.
    expect(call(method, args)).toThrow(MethodNotImplementedError);
    expect(taken).toEqual([]);
  });

  it.each([
    ["unlink", 7, "The partner customer id must be text"],
    ["handleDeepLink", undefined, "The return link must be text"],
    ["link", "C1", "The link argument must be a map, not C1"],
    ["link", { refId: "C1" }, "callbackURI must be text"],
    ["link", { refId: 1, callbackURI: "app://x" }, "refId must be text"],
  ])("refuses %s with %j as a type error", (method, args, message) => {
    const { taken, call } = served();
    expect(call(method, args)).toThrow(new TypeError(message));
    expect(taken).toEqual([]);
  });

  it("hands a declared call its argument, and what went wrong to onError when given", () => {
    const seen: string[] = [];
    const errors: unknown[] = [];
    const { taken, call } = served({ onCall: (c) => seen.push(c.method), onError: (e) => errors.push(e) });
    call("unlink", "C1")();
    call("link", { refId: "C1", callbackURI: "app://x" })();
    // With onError given the throw stays inside, so this call and the next return normally instead
    // of ending the test.
    call("unlink", 7)();
    call("constructor")();
    expect(taken).toEqual(["unlink C1", "link refId,callbackURI"]);
    // onCall runs before the lookup and the argument check, so the two refused calls are seen as
    // well.
    expect(seen).toEqual(["unlink", "link", "unlink", "constructor"]);
    expect(errors.map((e) => (e as Error).name)).toEqual(["TypeError", "MethodNotImplementedError"]);
  });
});
