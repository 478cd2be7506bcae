/*
 * Pins down what the wire reader does with data from outside: it gives back a clean call or reply,
 * gives undefined for malformed input, or gives a call marked as refused when only the size or
 * depth of its argument is wrong. Tables of raw values go straight to the parser, while the later
 * cases mostly start from JSON text and so pass through the decoder first. The difference between
 * the last two outcomes matters most: a refused call keeps its id and can still be answered, an
 * undefined one cannot. The cases share no state that a test changes, so their order is free.
 */
import { describe, expect, it } from "vitest";
import {
  decodeBridgeData,
  encodeBridgeMessage,
  parseBridgeMessage,
  type BridgeMessage,
} from "./bridge_message.js";

describe("parseBridgeMessage", () => {
  it.each<[string, unknown, BridgeMessage]>([
    [
      "a call with a map argument",
      {
        kind: "call",
        channel: "p/setupBloc",
        method: "setup",
        args: { merchantCode: "M", n: [1, true, null] },
        id: "7",
      },
      {
        kind: "call",
        channel: "p/setupBloc",
        method: "setup",
        args: { merchantCode: "M", n: [1, true, null] },
        id: "7",
      },
    ],
    [
      "a call with a text argument",
      { kind: "call", channel: "c", method: "m", args: "ref-1", id: "1" },
      { kind: "call", channel: "c", method: "m", args: "ref-1", id: "1" },
    ],
    [
      "a call without argument",
      { kind: "call", channel: "c", method: "m", id: "1" },
      { kind: "call", channel: "c", method: "m", id: "1" },
    ],
    [
      "a call whose argument is null, which reads as absent",
      { kind: "call", channel: "c", method: "m", args: null, id: "1" },
      { kind: "call", channel: "c", method: "m", id: "1" },
    ],
    [
      "a call with fields of its own, which are dropped",
      { kind: "call", channel: "c", method: "m", id: "1", extra: { fn: "x" } },
      { kind: "call", channel: "c", method: "m", id: "1" },
    ],
    ["a plain reply", { kind: "reply", id: "1" }, { kind: "reply", id: "1" }],
    [
      "an error reply",
      { kind: "reply", id: "1", error: { code: "notImplemented", message: "no" } },
      { kind: "reply", id: "1", error: { code: "notImplemented", message: "no" } },
    ],
  ])("reads %s", (_name, raw, expected) => {
    // toEqual treats a key holding undefined as absent, but a leftover key with a real value, such
    // as extra, would fail here.
    expect(parseBridgeMessage(raw)).toEqual(expected);
  });

  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // Channel and id are valid, so reading gets as far as destructuring method, which runs the
  // getter. The throw must end in parseBridgeMessage's catch and come out as undefined.
  const throwing = Object.defineProperty({ kind: "call", channel: "c", id: "1" }, "method", {
    enumerable: true,
    get() {
      throw new Error("hostile");
    },
  });

  // Each row breaks one rule. The Date and the Map have no enumerable members, so they pass the
  // limits and fail only on their prototype; NaN, undefined and the function fail on their type.
  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["null", null],
    ["text", "hello"],
    ["a number", 42],
    ["a list", [{ kind: "reply", id: "1" }]],
    ["an unknown kind", { kind: "event", id: "1" }],
    ["no kind", { id: "1" }],
    ["a reply without id", { kind: "reply" }],
    ["a reply with an empty id", { kind: "reply", id: "" }],
    ["a reply with a numeric id", { kind: "reply", id: 1 }],
    ["a reply whose error is text", { kind: "reply", id: "1", error: "boom" }],
    ["a reply whose error is null", { kind: "reply", id: "1", error: null }],
    ["a reply whose error has no message", { kind: "reply", id: "1", error: { code: "x" } }],
    ["a reply whose error code is a number", { kind: "reply", id: "1", error: { code: 1, message: "x" } }],
    ["a call without channel", { kind: "call", method: "m", id: "1" }],
    ["a call with an empty channel", { kind: "call", channel: "", method: "m", id: "1" }],
    ["a call without method", { kind: "call", channel: "c", id: "1" }],
    ["a call with an empty method", { kind: "call", channel: "c", method: "", id: "1" }],
    ["a call without id", { kind: "call", channel: "c", method: "m" }],
    [
      "a call whose argument holds NaN",
      { kind: "call", channel: "c", method: "m", args: { n: NaN }, id: "1" },
    ],
    [
      "a call whose argument holds undefined",
      { kind: "call", channel: "c", method: "m", args: [undefined], id: "1" },
    ],
    [
      "a call whose argument is a Date",
      { kind: "call", channel: "c", method: "m", args: new Date(0), id: "1" },
    ],
    ["a call whose argument is a Map", { kind: "call", channel: "c", method: "m", args: new Map(), id: "1" }],
    [
      "a call whose argument is a function",
      { kind: "call", channel: "c", method: "m", args: () => 1, id: "1" },
    ],
    ["an object whose getter throws", throwing],
  ])("refuses %s", (_name, raw) => {
    expect(parseBridgeMessage(raw)).toBeUndefined();
  });
});

describe("decodeBridgeData", () => {
  it("reads the JSON text that encodeBridgeMessage writes", () => {
    const message: BridgeMessage = {
      kind: "call",
      channel: "c",
      method: "m",
      args: { a: [1.5, "x"] },
      id: "9",
    };
    expect(decodeBridgeData(encodeBridgeMessage(message))).toEqual(message);
  });

  // "not json {" already fails in JSON.parse, while the quoted text and [] parse well and are
  // turned down because they are not plain objects.
  it.each([["not json {"], ['"a json text"'], ["[]"], [""]])("refuses the text %j", (text) => {
    expect(decodeBridgeData(text)).toBeUndefined();
  });
});

describe("arguments past the limits", () => {
  // Goes to the parser directly, since JSON text cannot hold a cycle. The walk follows self one
  // level at a time and stops at depth 32, its 33rd value, long before the count of values could
  // stop it.
  it("reads a call whose argument is cyclic as one to refuse", () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    const message = parseBridgeMessage({ kind: "call", channel: "c", method: "m", args: cyclic, id: "1" });
    expect(message?.kind === "call" ? message.refused : undefined).toContain("nests deeper");
  });

  // The argument is pasted in as raw JSON, so brackets nest exactly as written.
  const call = (args: string): string => `{"kind":"call","channel":"c","method":"m","id":"1","args":${args}}`;
  // The outermost list has depth 0, so the 33rd list sits at depth 32 and is refused. In the last
  // row the list counts as a value too: 1 + 10,000 members = 10,001.
  it.each([
    ["nested 100 000 levels", `${"[".repeat(100_000)}1${"]".repeat(100_000)}`, "nests deeper than 32 levels"],
    ["nested 33 levels", `${"[".repeat(33)}1${"]".repeat(33)}`, "nests deeper than 32 levels"],
    [
      "of 10 001 values",
      `[${Array.from({ length: 10_000 }, () => "1").join(",")}]`,
      "more than 10000 values",
    ],
  ])("reads a call %s as one to refuse, without running out of stack", (_name, args, reason) => {
    const message = decodeBridgeData(call(args));
    // The id must survive the refusal, or the sender could not match the answer to its call.
    expect(message).toMatchObject({ kind: "call", id: "1" });
    expect(message?.kind === "call" ? message.refused : undefined).toContain(reason);
  });

  // The innermost of 32 lists has depth 31. The number inside has depth 32, but only lists and
  // maps are checked for depth.
  it("takes an argument at the limits", () => {
    const message = decodeBridgeData(call(`${"[".repeat(32)}1${"]".repeat(32)}`));
    expect(message).toMatchObject({ kind: "call", args: expect.any(Array) as unknown });
    // The fallback is "none" because undefined is the passing value here: a message that was
    // dropped must not look like one without a refusal.
    expect(message?.kind === "call" ? message.refused : "none").toBeUndefined();
  });
});
