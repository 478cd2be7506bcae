/*
 * Pins down what the in-process transport pair promises to the bridges built on it: delivery is
 * deferred and ordered, messages are copied, and a closed end neither receives nor sends. The
 * tests send on one end, let the queued microtasks run, then look at what the other end's
 * listeners collected.
 */
import { describe, expect, it } from "vitest";
import { BridgeClosedError } from "../bridge_errors.js";
import type { BridgeMessage } from "../bridge_message.js";
import { createInProcessPair } from "./in_process.js";

/** Resolves after every microtask queued so far has run, which is when in-process delivery happens. */
const afterQueuedMicrotasks = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("createInProcessPair", () => {
  it("delivers later, not during send, and in the order sent", async () => {
    const { module, host } = createInProcessPair();
    const received: BridgeMessage[] = [];
    host.onMessage((message) => received.push(message));
    module.send({ kind: "call", channel: "c", method: "first", id: "1" });
    module.send({ kind: "reply", id: "h1" });
    module.send({ kind: "call", channel: "c", method: "third", id: "2" });
    // Checked in the same turn as the sends, so it would fail if `send` called the listeners
    // directly.
    expect(received).toEqual([]);
    await afterQueuedMicrotasks();
    expect(received.map((m) => m.id)).toEqual(["1", "h1", "2"]);
  });

  it("carries a copy, as a real channel does", async () => {
    const { module, host } = createInProcessPair();
    const received: BridgeMessage[] = [];
    module.onMessage((message) => received.push(message));
    const args = { refId: "r1", list: ["a"] };
    host.send({ kind: "call", channel: "c", method: "m", args, id: "1" });
    // These changes come after `send` but before delivery, so the copy has to be taken while
    // sending. Changing the nested list as well rules out a shallow copy.
    args.refId = "changed";
    args.list.push("b");
    await afterQueuedMicrotasks();
    expect(received).toEqual([
      { kind: "call", channel: "c", method: "m", args: { refId: "r1", list: ["a"] }, id: "1" },
    ]);
  });

  it("stops a listener that unsubscribed and keeps the others", async () => {
    const { module, host } = createInProcessPair();
    const seen: string[] = [];
    const stop = host.onMessage(() => seen.push("stopped"));
    host.onMessage(() => seen.push("kept"));
    stop();
    module.send({ kind: "reply", id: "1" });
    await afterQueuedMicrotasks();
    expect(seen).toEqual(["kept"]);
  });

  it("drops what reaches a closed end and refuses to send from it", async () => {
    const { module, host } = createInProcessPair();
    const received: BridgeMessage[] = [];
    host.onMessage((message) => received.push(message));
    module.send({ kind: "reply", id: "sent before close" });
    // The message is already on its way when the end closes, so it must be dropped on delivery,
    // not on sending.
    host.close();
    await afterQueuedMicrotasks();
    expect(received).toEqual([]);
    expect(() => {
      host.send({ kind: "reply", id: "1" });
    }).toThrow(BridgeClosedError);
  });
});
