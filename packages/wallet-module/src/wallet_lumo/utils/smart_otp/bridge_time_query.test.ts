/*
 * Exercises BridgeTimeQuery with a fake channel in place of the host. A test starts a query with
 * offsetMs, then plays the host by passing an answer to receive, by letting fake time run out, or
 * by having the call rejected, and checks what the promise resolves to. Query ids are counted q1,
 * q2 and so on, so an answer can name its query without reading it back from the channel.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Logger } from "../../../wallet_core/utils/logger.js";
import { BridgeCallError } from "../../../bridge/bridge_errors.js";
import type { ClockOffsetQuery } from "../../../bridge/protocol.js";
import { BridgeTimeQuery } from "./bridge_time_query.js";

/**
 * Time-outs and refusals write a debug line; both outputs drop it here.
 */
const silent = new Logger({
  output: { line: () => undefined, pretty: () => undefined },
  developmentBuild: false,
});

/** The module's side of the channel: records the queries, and fails them when told to. */
class FakeChannel {
  readonly queries: ClockOffsetQuery[] = [];
  refuse = false;
  invokeMethod(method: "queryClockOffset", args: ClockOffsetQuery): Promise<void> {
    expect(method).toBe("queryClockOffset");
    this.queries.push(args);
    // The query is recorded before the refusal, so a refused call still shows up in queries.
    if (this.refuse) {
      return Promise.reject(new BridgeCallError("c", method, { code: "notImplemented", message: "no" }));
    }
    return Promise.resolve();
  }
}

function query(options: { timeoutMs?: number } = {}) {
  const channel = new FakeChannel();
  let next = 0;
  // The options are spread last; without timeoutMs the module's default of 2 seconds applies.
  const source = new BridgeTimeQuery(channel, { newQueryId: () => `q${++next}`, log: silent, ...options });
  return { channel, source };
}

afterEach(() => {
  // Runs after failed tests too, so fake timers never carry over into a test that expects real
  // ones.
  vi.useRealTimers();
});

describe("BridgeTimeQuery", () => {
  it("asks the host and takes the offset it answers for that query", async () => {
    const { channel, source } = query();
    const pending = source.offsetMs();
    // offsetMs sends its query before it returns, so the channel has it without any await.
    expect(channel.queries).toEqual([{ queryId: "q1" }]);
    source.receive({ queryId: "q1", offsetMs: -1_250 });
    expect(await pending).toBe(-1_250);
  });

  it("matches answers to queries by id, in whatever order they come", async () => {
    const { source } = query();
    const first = source.offsetMs();
    const second = source.offsetMs();
    source.receive({ queryId: "q2", offsetMs: 2 });
    source.receive({ queryId: "q1", offsetMs: 1 });
    expect(await Promise.all([first, second])).toEqual([1, 2]);
  });

  it("uses 0 when the host does not answer in time, and ignores a late answer", async () => {
    vi.useFakeTimers();
    const { source } = query({ timeoutMs: 2_000 });
    const pending = source.offsetMs();
    // The timer fires at exactly 2000 ms, resolves 0 and drops q1 from the pending map, which is
    // why the answer below finds nothing to settle.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await pending).toBe(0);
    expect(() => {
      source.receive({ queryId: "q1", offsetMs: 9_999 });
    }).not.toThrow();
  });

  it("uses 0 at once when the host refuses the query", async () => {
    vi.useFakeTimers();
    // With a limit of 60 s and a fake clock that does not move, a result of 0 can come only from
    // the rejected call.
    const { channel, source } = query({ timeoutMs: 60_000 });
    channel.refuse = true;
    const pending = source.offsetMs();
    // No timer needs to run out.
    await vi.advanceTimersByTimeAsync(0);
    expect(await pending).toBe(0);
  });

  it.each([
    ["no map", 42],
    ["no query id", { offsetMs: 1 }],
    ["an offset that is text", { queryId: "q1", offsetMs: "1" }],
  ] as const)("refuses an answer with %s as a type error", (_case, args) => {
    const { source } = query();
    expect(() => {
      // The arguments are checked before the id is looked up, so these cases need no pending
      // query.
      source.receive(args);
    }).toThrow(TypeError);
  });
});
