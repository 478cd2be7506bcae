/*
 * Runs MessageBridgeImpl against a real in-process transport pair, mostly with the host bridge
 * calling and the module bridge handling. Bridges made here go into a shared list that is closed
 * after each test. Gates built from bare promises hold a handler at a known point, so the order of
 * events does not depend on timers. Rejections are turned into values where a test compares the
 * whole error reply. Two tests use a raw transport end instead of a second bridge, to send replies
 * by hand or to refuse a send.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BridgeCallError, BridgeClosedError, MethodNotImplementedError } from "./bridge_errors.js";
import type { BridgeMessage } from "./bridge_message.js";
import { MessageBridgeImpl, type MethodCall } from "./message_bridge.js";
import { createInProcessPair } from "./transports/in_process.js";

/**
 * A promise runs its executor at once, so `resolve` is already the real function when this
 * returns. The no-op is there because the compiler cannot see that assignment.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The bridge's outcome for a call, as a value: "ok" or the error reply's code and message. */
function outcome(call: Promise<void>): Promise<string | { code: string; message: string }> {
  return call.then(
    () => "ok",
    (error: unknown) => {
      // Anything but an error reply, such as a BridgeClosedError, is thrown on, so it fails the
      // test instead of passing for an answer from the other side.
      if (!(error instanceof BridgeCallError)) throw error;
      return { code: error.code, message: error.message };
    },
  );
}

/**
 * A test may close its own bridge and still leave it here, because a second `close()` returns at
 * once.
 */
const open: MessageBridgeImpl[] = [];
function connectedBridges(): {
  module: MessageBridgeImpl;
  host: MessageBridgeImpl;
  rawHost: ReturnType<typeof createInProcessPair>["host"];
} {
  const pair = createInProcessPair();
  // Both bridges count their ids from 1, so the prefixes give "m1" and "h1". Matching does not
  // depend on them: each bridge looks replies up among its own pending calls.
  const module = new MessageBridgeImpl(pair.module, { idPrefix: "m" });
  const host = new MessageBridgeImpl(pair.host, { idPrefix: "h" });
  open.push(module, host);
  return { module, host, rawHost: pair.host };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the bridges over, so the next test starts with none.
  for (const bridge of open.splice(0)) bridge.close();
});

describe("MessageBridgeImpl", () => {
  it("hands a call to its channel's handler and resolves on the reply", async () => {
    const { module, host } = connectedBridges();
    const received: MethodCall[] = [];
    module.setHandler("p/setupBloc", (call) => {
      received.push(call);
    });
    await host.invoke("p/setupBloc", "setup", { merchantCode: "M01", merchantKey: "K" });
    await host.invoke("p/setupBloc", "ping");
    // Nothing more needs awaiting: a call resolves on its reply, and the reply is sent after the
    // handler has returned.
    expect(received).toEqual([
      { method: "setup", args: { merchantCode: "M01", merchantKey: "K" } },
      { method: "ping", args: undefined },
    ]);
  });

  // A synchronous throw is turned into a rejected promise in the bridge, so throwing and rejecting
  // handlers reach the same error mapping. The thrown string becomes an Error with that text on
  // the way, which is why its message is "plain text" and its code the general "error".
  it.each<[string, (call: MethodCall) => void | Promise<void>, { code: string; message: string }]>([
    [
      "a handler refusing the method",
      (call) => {
        throw new MethodNotImplementedError(call.method);
      },
      { code: "notImplemented", message: 'Method "Setup" is not implemented' },
    ],
    [
      "a handler throwing a TypeError",
      () => {
        throw new TypeError("expected a text");
      },
      { code: "typeError", message: "expected a text" },
    ],
    [
      "a handler rejecting with a TypeError",
      () => Promise.reject(new TypeError("late type error")),
      { code: "typeError", message: "late type error" },
    ],
    [
      "a handler throwing another error",
      () => {
        throw new RangeError("out of range");
      },
      { code: "error", message: "out of range" },
    ],
    [
      "a handler throwing a non-error",
      () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- handlers written by others may do this
        throw "plain text";
      },
      { code: "error", message: "plain text" },
    ],
  ])("answers %s with an error reply", async (_name, handler, expected) => {
    const { module, host } = connectedBridges();
    module.setHandler("p/setupBloc", handler);
    expect(await outcome(host.invoke("p/setupBloc", "Setup", "x"))).toEqual(expected);
  });

  it("answers a call on a channel without handler with notImplemented", async () => {
    const { module, host } = connectedBridges();
    // With a handler on another channel, the refusal shows that the lookup goes by channel name,
    // not by whether the bridge has handlers at all.
    module.setHandler("p/setupBloc", () => undefined);
    expect(await outcome(host.invoke("p/unknownBloc", "setup"))).toEqual({
      code: "notImplemented",
      message: 'No handler on channel "p/unknownBloc"',
    });
  });

  it("answers notImplemented once a handler is removed", async () => {
    const { module, host } = connectedBridges();
    module.setHandler("p/setupBloc", () => undefined);
    module.setHandler("p/setupBloc", undefined);
    expect(await outcome(host.invoke("p/setupBloc", "setup"))).toMatchObject({ code: "notImplemented" });
  });

  it("names the channel and method of the refused call in its error", async () => {
    const { host } = connectedBridges();
    // If the call resolved by mistake, `error` would be undefined and the next check would fail.
    const error = await host.invoke("p/a", "m").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeCallError);
    // The reply carries just the id and the error body. Channel and method come from the entry the
    // calling bridge kept for that id.
    expect(error).toMatchObject({ channel: "p/a", method: "m", code: "notImplemented" });
  });

  it("replies only after the handler has finished dispatching", async () => {
    const { module, host } = connectedBridges();
    const gate = deferred();
    const entered = deferred();
    const log: string[] = [];
    module.setHandler("p/c", async () => {
      entered.resolve();
      await gate.promise;
      log.push("dispatched");
    });
    const call = host.invoke("p/c", "m").then(() => log.push("replied"));
    // Delivery is asynchronous, so without this wait the gate could open before the handler had
    // started, and the test would no longer show one paused midway.
    await entered.promise;
    log.push("released");
    gate.resolve();
    await call;
    expect(log).toEqual(["released", "dispatched", "replied"]);
  });

  it("matches replies to concurrent calls by id, whatever order they finish in", async () => {
    const { module, host } = connectedBridges();
    const gates = new Map([
      ["a", deferred()],
      ["b", deferred()],
      ["c", deferred()],
    ]);
    const started: string[] = [];
    module.setHandler("p/c", async (call) => {
      const name = typeof call.args === "string" ? call.args : "";
      started.push(name);
      await gates.get(name)?.promise;
      // One failing call among three shows that an error reply, too, reaches the call with its id
      // and leaves the others alone.
      if (name === "b") throw new TypeError("b failed");
    });
    const settled: string[] = [];
    const calls = ["a", "b", "c"].map((name) =>
      outcome(host.invoke("p/c", "m", name)).then((result) => {
        settled.push(name);
        return result;
      }),
    );
    // Waiting for each call before opening the next gate fixes the finishing order as c, a, b. The
    // index lookup finds the promise by name: "c" is `calls[2]`.
    for (const name of ["c", "a", "b"]) {
      gates.get(name)?.resolve();
      await calls[["a", "b", "c"].indexOf(name)];
    }
    expect(started).toEqual(["a", "b", "c"]);
    expect(settled).toEqual(["c", "a", "b"]);
    // `Promise.all` keeps the order of the calls, not of settling, so the failure of "b" stays in
    // the middle.
    expect(await Promise.all(calls)).toEqual(["ok", { code: "typeError", message: "b failed" }, "ok"]);
  });

  it("ignores a reply to a call it never made and still settles its own", async () => {
    const pair = createInProcessPair();
    const module = new MessageBridgeImpl(pair.module, { idPrefix: "m" });
    open.push(module);
    const seen: BridgeMessage[] = [];
    // The raw end plays the other side. For call "m1" it sends "m1-other", which matches nothing,
    // then "m1", which resolves the call and removes its entry, then "m1" again with an error,
    // which finds no entry left.
    pair.host.onMessage((message) => {
      seen.push(message);
      if (message.kind !== "call") return;
      pair.host.send({
        kind: "reply",
        id: `${message.id}-other`,
        error: { code: "error", message: "not yours" },
      });
      pair.host.send({ kind: "reply", id: message.id });
      pair.host.send({ kind: "reply", id: message.id, error: { code: "error", message: "a second reply" } });
    });
    await expect(module.invoke("p/c", "success")).resolves.toBeUndefined();
    // "failure" is an ordinary method name here. The call resolves because its reply has no error.
    await expect(
      module.invoke("p/c", "failure", { code: "S001", message: "General error" }),
    ).resolves.toBeUndefined();
    expect(seen).toEqual([
      { kind: "call", channel: "p/c", method: "success", id: "m1" },
      {
        kind: "call",
        channel: "p/c",
        method: "failure",
        args: { code: "S001", message: "General error" },
        id: "m2",
      },
    ]);
  });

  it("rejects waiting calls when closed, and every call after", async () => {
    const { module, host } = connectedBridges();
    const gate = deferred();
    module.setHandler("p/c", () => gate.promise);
    const waiting = host.invoke("p/c", "m");
    // The call is registered before it is sent, so closing in the same turn already finds it
    // pending and rejects it without any reply.
    host.close();
    await expect(waiting).rejects.toBeInstanceOf(BridgeClosedError);
    // This one is refused by the closed check, before an id is taken or anything is sent.
    await expect(host.invoke("p/c", "m")).rejects.toBeInstanceOf(BridgeClosedError);
    gate.resolve();
  });

  it("rejects a call whose transport refuses to send it", async () => {
    const pair = createInProcessPair();
    // Closing the transport leaves the bridge unaware, so `invoke` gets as far as `send`. The
    // throw there is caught, the pending entry removed and the same error passed to the caller.
    pair.host.close();
    const host = new MessageBridgeImpl(pair.host);
    await expect(host.invoke("p/c", "m")).rejects.toBeInstanceOf(BridgeClosedError);
  });
});
