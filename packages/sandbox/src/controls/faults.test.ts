/*
 * Exercises planned faults from end to end: a fault is queued for a path, a signed request is sent
 * to a running sandbox, and the status, headers and body that come back are checked. One sandbox
 * serves every test here, so faults and logged requests are shared state that is emptied before
 * each test. Many tests send a second call to show that a fault is used up and the normal answer
 * returns. The last tables call the plan and the parser directly, to check which input they
 * refuse.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GatewayPaths } from "../gateway/paths.js";
import { startSandbox, type Sandbox } from "../sandbox.js";
import { SandboxInputError } from "../sandbox_input_error.js";
import { answerOf, openSession, postSigned, SESSION_BODY, anyText } from "../test_support/gateway_client.js";
import { parseFault, QueuedFaultPlan, type Fault } from "./faults.js";

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
}, 60_000);
afterAll(() => sandbox.close());
// A fault left in a queue would be taken by the next test's first call, and a leftover log entry
// would break the hang test, which waits for exactly one request. Only these two are reset; other
// sandbox state carries over between tests.
beforeEach(() => {
  sandbox.clearFaults();
  sandbox.clearRequests();
});

const PATH = GatewayPaths.session;
/**
 * Without a signal the member is left out altogether, not passed as undefined. The response body
 * is still unread, so each test chooses how to read it.
 */
const askSession = (signal?: AbortSignal) =>
  postSigned(sandbox, {
    path: PATH,
    body: SESSION_BODY,
    key: sandbox.settings.environments.qa.defaultKey,
    ...(signal === undefined ? {} : { signal }),
  });
/**
 * Recognises the normal answer by its top-level session_id, which none of the planned bodies here
 * contain. Other members of the answer are ignored.
 */
const isSession = (body: unknown) => expect(body).toMatchObject({ session_id: anyText });

describe("a planned fault", () => {
  it("delays the answer, which then comes as usual", async () => {
    sandbox.injectFault(PATH, { kind: "delay", ms: 300 });
    const started = performance.now();
    const response = await askSession();
    // The bound sits 10 ms under the planned 300, so a timer that fires slightly early does not
    // fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    isSession(await response.json());
  });

  it("hangs until the client gives up", async () => {
    sandbox.injectFault(PATH, { kind: "hang" });
    const client = new AbortController();
    // Not awaited here: the call settles only once it is aborted, so awaiting it now would block
    // the test.
    const pending = askSession(client.signal);
    // The abort must wait until the sandbox has logged the request. Aborting sooner could leave
    // the fault unused in its queue, and the last call of this test would then hang instead of
    // opening a session.
    await vi.waitFor(() => expect(sandbox.requests({ path: PATH })).toHaveLength(1), { timeout: 10_000 });
    client.abort();
    await expect(pending).rejects.toThrow(/abort/i);
    isSession(await (await askSession()).json());
  });

  // The two code shapes get an empty data object because none is planned, while "status" and
  // "error" have no data member at all. The triple s in "messsage" is the spelling the sandbox
  // must send, so correcting it would break the match.
  it.each([
    ["status", 500, { status: { code: "G04", message: "down" } }],
    ["codeMsg", 400, { code: "G04", msg: "down", data: {} }],
    ["codeMesssage", 400, { code: "G04", messsage: "down", data: {} }],
    ["error", 401, { error: "G04", error_description: "down" }],
  ] as const)("answers an HTTP error with the %s body shape", async (shape, status, body) => {
    sandbox.injectFault(PATH, { kind: "httpError", status, shape, code: "G04", message: "down" });
    const response = await askSession();
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await answerOf(response)).toEqual({ status, body });
  });

  it("carries the chosen data in a code-shaped HTTP error", async () => {
    sandbox.injectFault(PATH, {
      kind: "httpError",
      status: 400,
      shape: "codeMsg",
      code: "PN003",
      message: "m",
      data: { a: 1 },
    });
    expect(await (await askSession()).json()).toEqual({ code: "PN003", msg: "m", data: { a: 1 } });
  });

  // Each row pairs a fault with the exact body expected. Absent optional members must not appear,
  // yet data is present even when empty. In the last row the outer code is "0", as in a normal
  // answer, and the error sits inside data, merged with the planned x: 1.
  it.each<[string, Fault, unknown]>([
    [
      "a code and msg",
      { kind: "gatewayCode", code: "PX0212", msg: "limit" },
      { code: "PX0212", msg: "limit", data: {} },
    ],
    [
      "the message under message",
      { kind: "gatewayCode", code: "P1", msg: "m", messageKey: "message" },
      { code: "P1", message: "m", data: {} },
    ],
    ["no message at all", { kind: "gatewayCode", code: "P1" }, { code: "P1", data: {} }],
    [
      "an error_code inside data",
      {
        kind: "gatewayCode",
        code: "0",
        msg: "ok",
        errorCode: "PX0008",
        errorMessage: "per day",
        data: { x: 1 },
      },
      { code: "0", msg: "ok", data: { x: 1, error_code: "PX0008", error_message: "per day" } },
    ],
  ])("answers HTTP 200 with %s", async (_, fault, body) => {
    sandbox.injectFault(PATH, fault);
    expect(await answerOf(await askSession())).toEqual({ status: 200, body });
  });

  it.each([
    [undefined, 200],
    [502, 502],
  ] as const)("answers malformed JSON (status %s)", async (status, expected) => {
    // The undefined row leaves status out of the fault, which exercises the default of 200 rather
    // than an explicit value.
    sandbox.injectFault(
      PATH,
      status === undefined ? { kind: "malformedJson" } : { kind: "malformedJson", status },
    );
    const response = await askSession();
    expect(response.status).toBe(expected);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    // The content type promises JSON but the text stops in the middle of an object, so the failure
    // shows up only when the body is parsed.
    await expect(response.json()).rejects.toThrow(SyntaxError);
  });

  it("drops the connection", async () => {
    sandbox.injectFault(PATH, { kind: "dropConnection" });
    // A TypeError is how fetch reports a connection lost before any response arrived. The call
    // after it shows that the sandbox goes on serving.
    await expect(askSession()).rejects.toThrow(TypeError);
    isSession(await (await askSession()).json());
  });
});

describe("the fault plan", () => {
  it("faults the next N calls, then answers as usual", async () => {
    sandbox.injectFault(PATH, { kind: "gatewayCode", code: "X" }, 2);
    const codes = [];
    // Calls run one after another, so codes follows the order in which faults are taken. The
    // planned count goes from 2 to 1 to 0, and the third call finds no fault and gets the usual
    // "0".
    for (let i = 0; i < 3; i++) codes.push(((await (await askSession()).json()) as { code: string }).code);
    expect(codes).toEqual(["X", "X", "0"]);
  });

  it("runs faults planned on one path in turn", async () => {
    sandbox.injectFault(PATH, { kind: "gatewayCode", code: "first" });
    // Planning again on the same path appends to the queue; it does not replace the fault already
    // waiting.
    sandbox.injectFault(PATH, { kind: "gatewayCode", code: "second" });
    const first = (await (await askSession()).json()) as { code: string };
    const second = (await (await askSession()).json()) as { code: string };
    expect([first.code, second.code]).toEqual(["first", "second"]);
  });

  it("faults only its own path", async () => {
    // This fault is never taken, since queues are kept per path; the reset before the next test
    // removes it.
    sandbox.injectFault(GatewayPaths.getBalance, { kind: "dropConnection" });
    isSession(await (await askSession()).json());
  });

  it("still logs the faulted call", async () => {
    sandbox.injectFault(PATH, {
      kind: "httpError",
      status: 503,
      shape: "error",
      code: "busy",
      message: "later",
    });
    await askSession();
    // Compared as the exact text sent, so a log that parsed and rewrote the body would fail.
    expect(sandbox.requests({ path: PATH })[0]?.body).toBe(SESSION_BODY);
  });

  it("is cleared", async () => {
    sandbox.injectFault(PATH, { kind: "dropConnection" }, 5);
    sandbox.clearFaults();
    // Clearing must drop all five planned uses, because a single one left would break the
    // connection here.
    await expect(openSession(sandbox)).resolves.toMatchObject({ sessionId: anyText });
  });

  // Each plan is wrapped in a function so that it throws inside the expectation, not while the
  // table is built. The other arguments in a row are valid, so only the named one can cause the
  // refusal.
  it.each<[string, () => void]>([
    ["a path without /", () => new QueuedFaultPlan().add("auth", { kind: "hang" }, 1)],
    ["zero times", () => new QueuedFaultPlan().add(PATH, { kind: "hang" }, 0)],
    ["a negative delay", () => new QueuedFaultPlan().add(PATH, { kind: "delay", ms: -1 }, 1)],
    [
      "a 200 as HTTP error",
      () =>
        new QueuedFaultPlan().add(
          PATH,
          { kind: "httpError", status: 200, shape: "error", code: "c", message: "m" },
          1,
        ),
    ],
  ])("refuses %s", (_, plan) => {
    expect(plan).toThrow(SandboxInputError);
  });
});

describe("parseFault", () => {
  // Some rows are near misses: an array passes a plain typeof check for objects, and "messsage" is
  // refused as a messageKey although a similar spelling names a valid body shape.
  it.each<[string, unknown]>([
    ["no kind", {}],
    ["an unknown kind", { kind: "explode" }],
    ["a delay without ms", { kind: "delay" }],
    ["an unknown shape", { kind: "httpError", status: 500, shape: "html", code: "c", message: "m" }],
    ["a numeric code", { kind: "gatewayCode", code: 1 }],
    ["another messageKey", { kind: "gatewayCode", code: "c", messageKey: "messsage" }],
    ["data that is no object", { kind: "gatewayCode", code: "c", data: [] }],
    ["a status below 200 for malformed JSON", { kind: "malformedJson", status: 100 }],
  ])("refuses %s", (_, json) => {
    expect(() => parseFault(json)).toThrow(SandboxInputError);
  });

  it.each<Fault>([
    { kind: "delay", ms: 10 },
    { kind: "hang" },
    { kind: "dropConnection" },
    { kind: "malformedJson", status: 502 },
    { kind: "httpError", status: 500, shape: "codeMesssage", code: "c", message: "m", data: { a: 1 } },
    { kind: "gatewayCode", code: "c", msg: "m", messageKey: "message", errorCode: "e", errorMessage: "em" },
  ])("reads back %j", (fault) => {
    // The trip through JSON mimics a fault sent over HTTP. parseFault builds a new object member
    // by member, so one it forgot to copy would be missing here.
    expect(parseFault(JSON.parse(JSON.stringify(fault)))).toEqual(fault);
  });
});
