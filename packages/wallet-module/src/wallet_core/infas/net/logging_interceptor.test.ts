/*
 * Pins the log lines character by character, first as `cURLRepresentation` builds them and then as
 * `LoggingInterceptor` writes them during real requests to a local test server. `run` starts a
 * server, sends one POST through a client that has the interceptor, and returns the collected
 * lines with the full URI they should name. The cases check that secrets are masked, that a
 * failure without an answer is still logged, and that a failing logger does not disturb the
 * request.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Logger } from "../../utils/logger.js";
import { JsonReal } from "./json_body.js";
import { LoggingInterceptor, cURLRepresentation } from "./logging_interceptor.js";
import { RestClient } from "./rest_client.js";
import { RestRequest } from "./rest_request.js";
import {
  closedPort,
  respondJson,
  startTestServer,
  type Handler,
  type TestServer,
} from "../../../../../../test/support/test_server.js";

/**
 * Keeps what the logger hands to `line` and drops its `pretty` output, so the tests compare one
 * plain text per logged event.
 */
function collectingLogger(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const logger = new Logger({
    output: { line: (text) => lines.push(text), pretty: () => undefined },
    developmentBuild: false,
  });
  return { logger, lines };
}

describe("cURLRepresentation", () => {
  const headers = {
    "Request-Id": "r-1",
    "Session-Id": "sid-1",
    Token: "tok-1",
    Cookie: "a=1",
    "Content-Type": "application/json",
  };

  // The absent body still gives a -d part: `loggedJson` turns undefined into null and writes the
  // text null. The Session-Id, Token and Cookie headers are gone, while the rest keep their order.
  it("a GET without data: -X GET, the headers but the session ones and the cookie, null data, the quoted URI", () => {
    const request = new RestRequest({
      method: "GET",
      baseUrl: "http://gw.test/api/",
      path: "partner/get_balance",
      queryParameters: { page: 1 },
      headers,
    });
    expect(cURLRepresentation(request)).toBe(
      '$ curl -i\\\n\t-X GET\\\n\t-H "Request-Id: r-1"\\\n\t-H "Content-Type: application/json"' +
        '\\\n\t-d "null"\\\n\t"http://gw.test/api/partner/get_balance?page=1"',
    );
  });

  // The amount appears as 15000 although the wire carries 15000.0, because the log copy takes the
  // real's plain number. Quotes inside the JSON are escaped, since the whole body stands between
  // double quotes.
  it("a POST: no -X part, the masked JSON with escaped quotes", () => {
    const request = new RestRequest({
      method: "POST",
      baseUrl: "http://gw.test/",
      path: "partner/qrpay/confirm_order",
      headers: { "Request-Id": "r-1" },
      body: {
        order_id: "o-1",
        security: { code: "123456", token: "t-1", type: 1 },
        amount: new JsonReal(15000),
      },
    });
    expect(cURLRepresentation(request)).toBe(
      '$ curl -i\\\n\t-H "Request-Id: r-1"' +
        '\\\n\t-d "{\\"order_id\\":\\"o-1\\",\\"security\\":{\\"code\\":\\"***\\",\\"token\\":\\"***\\",\\"type\\":1},\\"amount\\":15000}"' +
        '\\\n\t"http://gw.test/partner/qrpay/confirm_order"',
    );
  });

  // Names are put in lower case before they are looked up in the left-out set, so "session-id" and
  // "TOKEN" are both caught.
  it("leaves the session headers out whatever the case of their names", () => {
    const request = new RestRequest({
      method: "POST",
      baseUrl: "http://gw.test/",
      path: "x",
      headers: { "session-id": "sid-1", TOKEN: "tok-1", cookie: "a=1" },
    });
    expect(cURLRepresentation(request)).toBe('$ curl -i\\\n\t-d "null"\\\n\t"http://gw.test/x"');
  });

  // `plainJson` throws on the cycle and `loggedJson` answers undefined, which drops the -d part
  // but keeps the rest of the command. The cast gets the cyclic value past the body type.
  it("a body that cannot be written as JSON gives no -d part", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const request = new RestRequest({
      method: "POST",
      baseUrl: "http://gw.test/",
      path: "x",
      body: cyclic as never,
    });
    expect(cURLRepresentation(request)).toBe('$ curl -i\\\n\t"http://gw.test/x"');
  });
});

describe("LoggingInterceptor lines", () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so the next test does not close
    // them a second time.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  async function run(handler: Handler, path: string, body: Record<string, unknown>) {
    const server = await startTestServer(handler);
    servers.push(server);
    const { logger, lines } = collectingLogger();
    const client = new RestClient(`${server.url}/`, {
      interceptors: [new LoggingInterceptor(logger)],
      // The client also prints POST bodies by itself; that output is silenced here so that it does
      // not clutter the test run.
      print: () => undefined,
      timeoutMs: 2_000,
    });
    // A rejected request is expected in the error cases, where the logged lines are what counts,
    // so the failure is swallowed.
    await client.post(path, body as never).catch(() => undefined);
    return { lines, uri: `${server.url}/${path}` };
  }

  it("request and response lines, the session answer masked", async () => {
    const answer = { session_id: "sid-9", session_key: "key-9", expires: 30 };
    const { lines, uri } = await run(respondJson(200, answer), "auth/v2/mobile/session", {
      app_version: "lmbjauzn",
    });

    // The Content-Type header already stands in the request line, so the client has set it by the
    // time the request hooks run.
    expect(lines).toEqual([
      `REQUEST: auth/v2/mobile/session\n    $ curl -i\\\n\t-H "Content-Type: application/json"` +
        `\\\n\t-d "{\\"app_version\\":\\"lmbjauzn\\"}"\\\n\t"${uri}"\n    `,
      `RESPONSE: auth/v2/mobile/session\n   POST-200-URL: ${uri}` +
        `\n    Data: {"session_id":"***","session_key":"***","expires":30}\n        `,
    ]);
  });

  it("an error answer: its status and its masked data", async () => {
    const { lines, uri } = await run(respondJson(500, { code: "E", session_key: "k" }), "partner/x", {});
    // Index 0 is the request line. The error line follows it directly, so a 500 answer goes to the
    // error hook without a response line before it.
    expect(lines[1]).toBe(
      `ERROR:\n    POST-URL: ${uri}\n    StatusCode: 500\n    Data: {"code":"E","session_key":"***"}\n    <-- END HTTP\n        `,
    );
  });

  // With no response in the failure, `onError` puts the fixed word "sult" where the status would
  // stand, and the JSON of a text without characters as the data.
  it('no answer at all: status "sult" and the JSON of the empty text', async () => {
    const { logger, lines } = collectingLogger();
    const uri = `http://127.0.0.1:${await closedPort()}/partner/x`;
    const client = new RestClient(uri.replace("partner/x", ""), {
      interceptors: [new LoggingInterceptor(logger)],
      print: () => undefined,
    });
    await client.get("partner/x").catch(() => undefined);

    expect(lines[1]).toBe(
      `ERROR:\n    GET-URL: ${uri}\n    StatusCode: sult\n    Data: ""\n    <-- END HTTP\n        `,
    );
  });

  it("a confirmation body shows its one-time code and verify token as *** while the type stays readable", async () => {
    const { lines } = await run(respondJson(200, {}), "partner/qrpay/confirm_order", {
      security: { code: "654321", token: "vt-1", type: "SMS" },
    });
    expect(lines[0]).toContain(
      '-d "{\\"security\\":{\\"code\\":\\"***\\",\\"token\\":\\"***\\",\\"type\\":\\"SMS\\"}}"',
    );
    // All lines are searched, not just the request line, so the code may not turn up in the
    // response line either.
    expect(lines.join("\n")).not.toContain("654321");
  });

  // An error thrown in a request hook fails the whole request, so the interceptor must swallow the
  // logger's errors itself. `toBe` checks that the very same objects are passed on, not copies.
  it("passes request, response and error on unchanged, even when the logger throws", () => {
    const throwing = {
      debug: () => {
        throw new Error("console gone");
      },
    };
    const interceptor = new LoggingInterceptor(throwing);
    const request = new RestRequest({ method: "GET", baseUrl: "http://gw.test/", path: "x" });
    const response = { data: {}, statusCode: 200, headers: {}, request };
    expect(interceptor.onRequest(request)).toBe(request);
    expect(interceptor.onResponse(response)).toBe(response);
    expect(() => {
      interceptor.onError({ request, error: new Error("e") });
    }).not.toThrow();
  });
});
