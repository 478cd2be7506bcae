/*
 * Runs `RestClient` against real local servers and checks what the caller receives: decoded
 * answers, the kind of error for each sort of failure, the effect of the hooks, and the order in
 * which locked requests go on. `serve` registers each server it starts, and the shared `afterEach`
 * closes them. `failureOf` turns an expected rejection into a value that can be examined. What the
 * servers received also shows when a request was never sent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CancelError, DefaultError, ResponseError, TimeOutError } from "./errors.js";
import type { Interceptor, RestFailure } from "./interceptor.js";
import { JsonReal } from "./json_body.js";
import { RestClient } from "./rest_client.js";
import type { RestRequest } from "./rest_request.js";
import {
  closedPort,
  neverAnswer,
  respond,
  respondJson,
  startTestServer,
  type Handler,
  type TestServer,
} from "../../../../../../test/support/test_server.js";

const servers: TestServer[] = [];
// Emptying the list with `splice(0)` means that a server is closed once, after the test that
// started it, even when that test failed.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(handler?: Handler): Promise<TestServer> {
  const server = await startTestServer(handler);
  servers.push(server);
  return server;
}

/**
 * The short time-out makes a request that hangs by mistake fail with a client error before
 * Vitest's own default limit of five seconds ends the test.
 */
const quiet = { print: () => undefined, timeoutMs: 2_000 };

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the `try`, so an unexpected success fails the test instead of being caught
  // and returned as the failure looked for.
  throw new Error("the request succeeded");
}

describe("RestClient answers", () => {
  it("GET delivers the decoded JSON body, the status, the headers and the full URI", async () => {
    const server = await serve(respondJson(200, { code: "0", data: { balance: 5 } }));
    const client = new RestClient(`${server.url}/api/v1/`, quiet);

    // The query is form-encoded: the number 2 becomes "2" and the space in "a b" becomes a plus
    // sign, giving page=2&q=a+b.
    const response = await client.get<{ code: string }>("partner/get_balance", { page: 2, q: "a b" });

    expect(response.data).toEqual({ code: "0", data: { balance: 5 } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json");
    expect(response.request.uri).toBe(`${server.url}/api/v1/partner/get_balance?page=2&q=a+b`);
    expect(server.received[0]).toMatchObject({
      method: "GET",
      url: "/api/v1/partner/get_balance?page=2&q=a+b",
    });
  });

  // The content type decides whether the body is parsed, not its look; text that happens to be
  // valid JSON stays a string.
  it("a body without a JSON content type arrives as text", async () => {
    const server = await serve(respond(200, "text/plain", '{"looks":"like json"}'));
    const response = await new RestClient(server.url, quiet).get("ping");
    expect(response.data).toBe('{"looks":"like json"}');
  });

  it("POST sends the body as compact JSON, a real with its fraction, as application/json", async () => {
    const server = await serve();
    const client = new RestClient(server.url, quiet);

    await client.post("partner/qrpay/create_order", {
      qr_type: 1,
      amount: new JsonReal(15000),
      voucher_code: null,
      note: "Phở ¥",
    });

    const received = server.received[0]!;
    // The raw text is compared, because parsing it would turn 15000.0 back into 15000 and hide a
    // lost fraction. It also shows that a null member is sent, not left out.
    expect(received.body).toBe('{"qr_type":1,"amount":15000.0,"voucher_code":null,"note":"Phở ¥"}');
    expect(received.headers["content-type"]).toBe("application/json");
  });

  it("POST prints the masked textual form of the body before the request leaves", async () => {
    const server = await serve();
    const printed: { text: string; receivedSoFar: number }[] = [];
    const client = new RestClient(server.url, {
      // Notes how many requests the server had received at the moment of printing; the 0 expected
      // below shows that printing comes before sending.
      print: (text) => printed.push({ text, receivedSoFar: server.received.length }),
    });

    await client.post("partner/qrpay/confirm_order", {
      order_id: "o-1",
      security: { code: "123456", token: "t-1", type: 1 },
      amount: new JsonReal(15000),
    });

    // The textual form keeps the fraction, 15000.0, where the cURL log line shows 15000. The code
    // and the token are masked, but the type stays readable.
    expect(printed).toEqual([
      {
        text: "{order_id: o-1, security: {code: ***, token: ***, type: 1}, amount: 15000.0}",
        receivedSoFar: 0,
      },
    ]);
  });

  // The parser's SyntaxError is kept as the cause. An error answer with an unreadable body behaves
  // differently: it gives a `ResponseError` with just the status, as the table below shows.
  it("a success body that claims JSON but is not fails as DefaultError", async () => {
    const server = await serve(respond(200, "application/json", "{not json"));
    const error = await failureOf(new RestClient(server.url, quiet).get("x"));
    expect(error).toBeInstanceOf(DefaultError);
    expect((error as DefaultError).cause).toBeInstanceOf(SyntaxError);
  });
});

describe("RestClient error bodies", () => {
  type Expected = { code?: string; responseMessage?: string; data?: unknown; statusCode?: number };
  const json = "application/json";
  // The columns are the row's name, the status, the content type, the raw body and the expected
  // fields. A status code is expected just in the rows where no JSON object could be read, because
  // `fromJson` builds the error from the body alone. In "status as text" a status is present, so
  // the `code` beside it is ignored and the whole body becomes the data. A list decoded from a
  // JSON answer counts as no body, while text that parses to a list is a TypeError.
  const rows: [string, number, string | undefined, string, Expected | "TypeError"][] = [
    ["code with msg", 400, json, '{"code":"PN003","msg":"Bad"}', { code: "PN003", responseMessage: "Bad" }],
    [
      "code with messsage",
      400,
      json,
      '{"code":"PN003","messsage":"Bad"}',
      { code: "PN003", responseMessage: "Bad" },
    ],
    [
      "msg wins over messsage",
      400,
      json,
      '{"code":"PN003","msg":"A","messsage":"B"}',
      { code: "PN003", responseMessage: "A" },
    ],
    [
      "msg null falls back to messsage",
      400,
      json,
      '{"code":"PN003","msg":null,"messsage":"B"}',
      { code: "PN003", responseMessage: "B" },
    ],
    [
      "code with a data object",
      400,
      json,
      '{"code":"P1","data":{"error_code":"E"}}',
      { code: "P1", data: { error_code: "E" } },
    ],
    [
      "status object",
      500,
      json,
      '{"status":{"code":"G04","message":"Down"},"x":1}',
      { code: "G04", responseMessage: "Down", data: { status: { code: "G04", message: "Down" }, x: 1 } },
    ],
    ["status as text", 500, json, '{"status":"bad","code":"X"}', { data: { status: "bad", code: "X" } }],
    ["status null counts as absent", 500, json, '{"status":null,"code":"X"}', { code: "X" }],
    [
      "error and error_description",
      401,
      json,
      '{"error":"invalid","error_description":"Nope"}',
      { code: "invalid", responseMessage: "Nope" },
    ],
    ["an HTML page", 502, "text/html", "<html>Bad gateway</html>", { statusCode: 502 }],
    ["an empty body", 404, undefined, "", { statusCode: 404 }],
    ["a JSON list", 400, json, "[1,2]", { statusCode: 400 }],
    [
      "JSON text under a text content type",
      400,
      "text/plain",
      '{"code":"PN003","msg":"Bad"}',
      { code: "PN003", responseMessage: "Bad" },
    ],
    ["an error page labelled JSON", 503, json, "<html>", { statusCode: 503 }],
    ["a number as code", 400, json, '{"code":5,"msg":"Bad"}', "TypeError"],
    ["a number as msg", 400, json, '{"code":"X","msg":5}', "TypeError"],
    ["a list as data", 400, json, '{"code":"X","data":[1]}', "TypeError"],
    ["a number as status message", 500, json, '{"status":{"code":"G","message":1}}', "TypeError"],
    ["a number as error_description", 401, json, '{"error":"e","error_description":2}', "TypeError"],
    ["text holding a JSON list", 400, "text/plain", "[1]", "TypeError"],
  ];

  it.each(rows)("%s", async (_name, status, contentType, body, expected) => {
    const server = await serve(respond(status, contentType, body));
    const error = await failureOf(new RestClient(server.url, quiet).post("partner/x", { a: 1 }));

    // A malformed error body reaches the caller as the TypeError itself, not wrapped in a
    // `DefaultError`.
    if (expected === "TypeError") {
      expect(error).toBeInstanceOf(TypeError);
      return;
    }
    expect(error).toBeInstanceOf(ResponseError);
    const { code, responseMessage, data, statusCode } = error as ResponseError;
    // Fields that a row does not name are expected to be undefined, so a value that turns up where
    // none belongs fails the row too.
    expect({ code, responseMessage, data, statusCode }).toEqual({
      code: undefined,
      responseMessage: undefined,
      data: undefined,
      statusCode: undefined,
      ...expected,
    });
  });
});

describe("RestClient transport failures", () => {
  it("a server that accepts but never answers gives TimeOutError", async () => {
    const server = await serve(neverAnswer);
    const client = new RestClient(server.url, { ...quiet, timeoutMs: 200 });
    expect(await failureOf(client.get("slow"))).toBeInstanceOf(TimeOutError);
  });

  // The headers arrive at once, and then the body stops without an end. A timer cleared when the
  // headers came in would leave this request waiting for ever.
  it("a body that stops half-way gives TimeOutError: the time-out lasts until the body is read", async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write('{"partial":');
    });
    const client = new RestClient(server.url, { ...quiet, timeoutMs: 200 });
    expect(await failureOf(client.get("slow"))).toBeInstanceOf(TimeOutError);
  });

  it("aborting the caller's signal while waiting gives CancelError", async () => {
    const server = await serve(neverAnswer);
    const client = new RestClient(server.url, quiet);
    const controller = new AbortController();

    // `failureOf` is attached before the abort, so the rejection has a handler by the time it
    // happens.
    const pending = failureOf(client.post("x", { a: 1 }, undefined, { signal: controller.signal }));
    // Waiting for the request to reach the server makes the abort hit one that is under way; the
    // next test covers a signal aborted beforehand.
    await server.nextRequest();
    controller.abort();

    expect(await pending).toBeInstanceOf(CancelError);
  });

  it("an already aborted signal gives CancelError without sending", async () => {
    const server = await serve();
    const client = new RestClient(server.url, quiet);
    const error = await failureOf(client.get("x", undefined, { signal: AbortSignal.abort() }));
    expect(error).toBeInstanceOf(CancelError);
    expect(server.received).toEqual([]);
  });

  // Nothing listens on the port, so the connection is refused. The caller sees the general error
  // kind and finds the underlying one in `cause`.
  it("a refused connection gives DefaultError with the cause", async () => {
    const client = new RestClient(`http://127.0.0.1:${await closedPort()}/`, quiet);
    const error = await failureOf(client.get("x"));
    expect(error).toBeInstanceOf(DefaultError);
    expect((error as DefaultError).cause).toBeInstanceOf(Error);
  });

  // The encoder's TypeError is wrapped here, unlike the TypeError of a malformed error body, which
  // the caller gets as it is.
  it("a body that cannot be written as JSON gives DefaultError and nothing is sent", async () => {
    const server = await serve();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const error = await failureOf(new RestClient(server.url, quiet).post("x", cyclic as never));
    expect(error).toBeInstanceOf(DefaultError);
    expect(server.received).toEqual([]);
  });
});

describe("RestClient interceptors", () => {
  // A hook may fail at once or through its promise; both ways must end in the same error.
  it.each([
    [
      "throws",
      () => {
        throw new Error("hook broke");
      },
    ],
    ["rejects", () => Promise.reject(new Error("hook broke"))],
  ])("a request hook that %s fails the request with DefaultError; nothing is sent", async (_name, hook) => {
    const server = await serve();
    const later: string[] = [];
    const failures: RestFailure[] = [];
    const client = new RestClient(server.url, {
      ...quiet,
      interceptors: [
        { onRequest: hook, onError: (failure) => void failures.push(failure) },
        { onRequest: (request) => (later.push(request.path), request) },
      ],
    });

    const error = await failureOf(client.post("partner/x", { a: 1 }));

    expect(error).toBeInstanceOf(DefaultError);
    expect(((error as DefaultError).cause as Error).message).toBe("hook broke");
    // The second hook was never called: the first failure ends the chain before later hooks see
    // the request.
    expect(later).toEqual([]);
    expect(server.received).toEqual([]);
    // The error hook runs exactly once, even though the failure came from a request hook of the
    // same interceptor, and it sees the error the caller gets.
    expect(failures.map((failure) => failure.error)).toEqual([error]);
  });

  // The server answered with success, yet the caller gets a failure, because the response hooks
  // are part of the request.
  it("a response hook that throws fails the request with DefaultError", async () => {
    const server = await serve();
    const client = new RestClient(server.url, {
      ...quiet,
      interceptors: [
        {
          onResponse: () => {
            throw new Error("broke");
          },
        },
      ],
    });
    expect(await failureOf(client.get("x"))).toBeInstanceOf(DefaultError);
  });

  it("runs request, response and error hooks in list order; an error hook sees the error response", async () => {
    const server = await serve(respondJson(500, { code: "E1" }));
    const calls: string[] = [];
    const statuses: (number | undefined)[] = [];
    // The comma expressions record the call and then give the argument back; `push` alone would
    // return the new length of the list instead of the request or response.
    const tracer = (name: string): Interceptor => ({
      onRequest: (request) => (calls.push(`${name}.request`), request),
      onResponse: (response) => (calls.push(`${name}.response`), response),
      onError: (failure) => {
        calls.push(`${name}.error`);
        statuses.push(failure.response?.statusCode);
      },
    });
    const client = new RestClient(server.url, { ...quiet, interceptors: [tracer("a")] });
    // Interceptors added later run after the one given to the constructor, which gives the order
    // a, b, c.
    client.addInterceptors([tracer("b"), tracer("c")]);

    await failureOf(client.get("x"));
    // No response hook appears in the list: an answer with status 500 goes to the error hooks
    // alone, which find it in `failure.response`.
    expect(calls).toEqual(["a.request", "b.request", "c.request", "a.error", "b.error", "c.error"]);
    expect(statuses).toEqual([500, 500, 500]);
  });

  it("hands the response hooks' result to the caller", async () => {
    const server = await serve(respondJson(200, { n: 1 }));
    const client = new RestClient(server.url, quiet);
    // The hook returns a new object instead of changing the one it got, so the caller sees the
    // wrapping only if the client passes on the returned value.
    client.addInterceptor({ onResponse: (response) => ({ ...response, data: { wrapped: response.data } }) });
    expect((await client.get("x")).data).toEqual({ wrapped: { n: 1 } });
  });
});

describe("RestClient lock", () => {
  function recorder(paths: string[]): Interceptor {
    return { onRequest: (request: RestRequest) => (paths.push(request.path), request) };
  }

  it("holds requests back until unlock, releases them in arrival order, and never holds another client", async () => {
    const server = await serve();
    const enteredA: string[] = [];
    const a = new RestClient(server.url, { ...quiet, interceptors: [recorder(enteredA)] });
    const b = new RestClient(server.url, quiet);

    a.lock();
    // `map` starts the three requests at once, without awaiting them, so they queue at the lock in
    // the order of the list.
    const held = ["first", "second", "third"].map((path) => a.get(path));
    // This request completes while the three are held, which shows that the lock belongs to one
    // client and not to the class.
    await b.get("other-client");
    // A held request waits before its request hooks run, so those hooks work with the state as it
    // is after the unlock.
    expect(enteredA).toEqual([]);
    expect(server.received.map((request) => request.url)).toEqual(["/other-client"]);

    a.unlock();
    await Promise.all(held);
    // The order is read from the request hook and not from the server, where requests sent side by
    // side may arrive in another order.
    expect(enteredA).toEqual(["first", "second", "third"]);
  });

  it("requests that lock in turn (as the session renewal does) run strictly one after another", async () => {
    const server = await serve();
    const sessionClient = new RestClient(server.url, quiet);
    const events: string[] = [];
    const client = new RestClient(server.url, quiet);
    client.addInterceptor({
      // The session call goes through a second client. Sent through the locked client, it would
      // wait for an unlock that comes only after it has finished, and neither would go on.
      async onRequest(request) {
        client.lock();
        try {
          events.push(`start ${request.path}`);
          await sessionClient.post("session", {});
          events.push(`end ${request.path}`);
        } finally {
          // Unlocking in `finally` matters when the session call fails; otherwise the waiting
          // requests would stay held for good.
          client.unlock();
        }
        return request;
      },
    });

    await Promise.all(["a", "b", "c"].map((path) => client.get(path)));

    // When a unlocks, b and c are both released. b goes first and locks again in the same turn, so
    // c finds the lock taken and goes back to waiting. If released requests went on without
    // looking again, "start c" would come before "end b".
    expect(events).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });
});
