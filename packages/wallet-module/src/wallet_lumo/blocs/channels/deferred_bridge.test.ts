/*
 * Checks how calls from a host behave while the flows' code is still loading, when it arrives and
 * when loading fails. Two real bridges talk over an in-process pair, and a gate lets each test
 * decide when the load ends. Outcomes are turned into texts, so the order of handling and the
 * answers can be compared directly.
 */
import { describe, expect, it } from "vitest";
import { MessageBridgeImpl } from "../../../bridge/message_bridge.js";
import { createInProcessPair } from "../../../bridge/transports/in_process.js";
import { DeferredBridge } from "./deferred_bridge.js";

/** A module bridge whose flow channels wait for `load`, and the host end calling it. */
function bridges(load: () => Promise<unknown>) {
  const pair = createInProcessPair();
  const module = new MessageBridgeImpl(pair.module);
  const host = new MessageBridgeImpl(pair.host);
  const deferred = new DeferredBridge(module, ["a", "b"], load);
  return { host, deferred };
}

/**
 * A promise that is opened or failed from outside. The executor runs at once, so the placeholder
 * functions are already replaced when they are returned.
 */
function gate() {
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { opened, open, fail };
}

/**
 * Never rejects: a refused call becomes "code: message", so it can wait in a list without counting
 * as an unhandled rejection.
 */
const settle = (call: Promise<void>) =>
  call.then(
    () => "ok",
    (error: unknown) => `${(error as { code?: string }).code ?? "?"}: ${(error as Error).message}`,
  );

describe("DeferredBridge", () => {
  it("holds the calls that come before the code and hands them on in arrival order, across channels", async () => {
    const { opened, open } = gate();
    const { host, deferred } = bridges(() => opened);
    const taken: string[] = [];
    const calls = [
      settle(host.invoke("a", "first", 1)),
      settle(host.invoke("b", "second", 2)),
      settle(host.invoke("a", "third", 3)),
    ];
    // Gives the transport time to deliver the three calls while the gate is still shut and no
    // handler exists.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Installed only when the code arrives, as the flows do.
    deferred.setHandler("a", (call) => {
      taken.push(`a ${call.method} ${JSON.stringify(call.args)}`);
      // Thrown after the call was recorded, so "third" shows up in the list and still answers with
      // an error.
      if (call.method === "third") throw new TypeError("not a text");
    });
    deferred.setHandler("b", (call) => void taken.push(`b ${call.method} ${JSON.stringify(call.args)}`));
    expect(taken).toEqual([]);
    open();
    expect(await Promise.all(calls)).toEqual(["ok", "ok", "typeError: not a text"]);
    expect(taken).toEqual(["a first 1", "b second 2", "a third 3"]);
    // Once the code is there, a call goes straight to its handler.
    expect(await settle(host.invoke("b", "fourth"))).toBe("ok");
    expect(taken.at(-1)).toBe("b fourth undefined");
  });

  it("answers a channel the flows left unserved as one nobody serves, and others not at all", async () => {
    const { host } = bridges(() => Promise.resolve());
    // "a" is one of the deferred channels and is refused after the load; "c" is not, so the bridge
    // underneath refuses it in the same words.
    expect(await settle(host.invoke("a", "first"))).toBe('notImplemented: No handler on channel "a"');
    expect(await settle(host.invoke("c", "first"))).toBe('notImplemented: No handler on channel "c"');
  });

  it("answers the calls of a failed load with its error and loads again for the next call", async () => {
    const attempts = [gate(), gate()];
    let attempt = 0;
    // The first load takes the first gate and the second load the second; the count shows how
    // often loading was started.
    const { host, deferred } = bridges(() => (attempts[attempt++] ?? attempts[1])!.opened);
    deferred.setHandler("a", () => undefined);
    const early = settle(host.invoke("a", "first"));
    // The call must already hang on the first gate when it fails, or the rejection would have
    // nobody to handle it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    attempts[0]!.fail(new Error("chunk lost"));
    expect(await early).toBe("error: chunk lost");
    const later = settle(host.invoke("a", "second"));
    attempts[1]!.open();
    expect(await later).toBe("ok");
    // Two loads for two calls: the failed one was not remembered.
    expect(attempt).toBe(2);
  });
});
