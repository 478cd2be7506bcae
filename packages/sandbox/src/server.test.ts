/*
 * Exercises a running sandbox over real sockets: where it listens, which Host and Origin values it
 * accepts, what it logs and what it reports once a call is over. One sandbox, started before the
 * tests, serves all but the last of them, and its port is read back from its URL. The last test
 * starts a second sandbox on the same settings, because the callback it watches is handed over at
 * start. Request bodies are signed with the shared sandbox's own qa key, so the expected signature
 * can be worked out here.
 */
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { networkInterfaces } from "node:os";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { GatewayPaths } from "./gateway/paths.js";
import { startSandbox, type Sandbox } from "./sandbox.js";
import {
  answerOf,
  openSession,
  SESSION_BODY,
  signBody,
  moduleHeaders,
} from "./test_support/gateway_client.js";

let sandbox: Sandbox;
/**
 * Stays 0 until beforeAll has run, so read it inside a test and not while the tests are being
 * declared.
 */
let port = 0;
beforeAll(async () => {
  sandbox = await startSandbox();
  port = Number(new URL(sandbox.url).port);
}, 60_000);
afterAll(() => sandbox.close());

/**
 * Never rejects: an error of whatever kind counts as "refused", so an unreachable address or a
 * machine without IPv6 gives the same outcome as a closed port.
 */
function connectionOutcome(host: string): Promise<"connected" | "refused"> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve("connected");
    });
    socket.once("error", () => resolve("refused"));
  });
}

describe("the sandbox server", () => {
  it("listens on 127.0.0.1 and on no other address", async () => {
    expect(sandbox.url).toBe(`http://127.0.0.1:${port}`);
    // Loopback interfaces are left out because the fixed hosts below cover them. A machine with no
    // outside network gives an empty list, and the fixed hosts are still checked.
    const otherAddresses = Object.values(networkInterfaces())
      .flatMap((addresses) => addresses ?? [])
      .filter((address) => !address.internal)
      .map((address) => address.address);
    const hosts = ["127.0.0.1", "127.0.0.2", "::1", ...otherAddresses];
    // Each outcome carries its host, so a failed comparison shows which address answered.
    // Promise.all keeps the order of hosts, which the comparison relies on.
    const outcomes = await Promise.all(hosts.map(async (host) => `${host} ${await connectionOutcome(host)}`));
    expect(outcomes).toEqual(
      hosts.map((host) => `${host} ${host === "127.0.0.1" ? "connected" : "refused"}`),
    );
  });

  it("refuses a Host that is not a loopback name, as a DNS-rebound page would send", async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = httpRequest({
        host: "127.0.0.1",
        port,
        path: "/__sandbox/sessions",
        headers: { Host: "evil.example:80" },
      });
      req.once("response", (response) => {
        // Only the status is wanted, but an unread body would stay paused and the response would
        // never end.
        response.resume();
        resolve(response.statusCode);
      });
      req.once("error", reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  it("answers an unknown path with a not-found body", async () => {
    expect(await answerOf(await fetch(`${sandbox.url}/nothing/here`))).toEqual({
      status: 404,
      body: { code: "SANDBOX_NOT_FOUND", msg: "nothing is served at /nothing/here", data: {} },
    });
  });

  it("logs what it received: method, path, headers and the raw body", async () => {
    // The log is shared with the tests before this one; once it is emptied, the first session
    // entry must be the call made on the next line.
    sandbox.clearRequests();
    const { sessionId } = await openSession(sandbox);
    const [entry] = sandbox.requests({ path: GatewayPaths.session });
    expect(entry).toMatchObject({ method: "POST", path: GatewayPaths.session, body: SESSION_BODY });
    expect(entry?.headers).toMatchObject({
      "content-type": "application/json",
      signature: signBody(sandbox.settings.environments.qa.defaultKey, SESSION_BODY),
      "device-name": "Android",
    });
    expect(sessionId).toEqual(expect.any(String));
  });
});

describe("CORS", () => {
  // The server answers OPTIONS before it routes, so the path used here has no bearing on the
  // result.
  const preflight = (origin: string) =>
    fetch(sandbox.url + GatewayPaths.getBalance, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,request-id,signature,session-id",
      },
    });

  it.each(["http://127.0.0.1:5173", "http://localhost:3000", "http://[::1]:8080"])(
    "lets the loopback page %s send the module's headers",
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      expect(response.headers.get("access-control-allow-methods")).toContain("POST");
      const allowed = (response.headers.get("access-control-allow-headers") ?? "")
        .toLowerCase()
        .split(/,\s*/);
      // The preflight names four headers and eight are expected, so an answer that merely echoed
      // the request would fail.
      expect(allowed).toEqual(
        expect.arrayContaining([
          "content-type",
          "request-id",
          "signature",
          "device-id",
          "device-name",
          "app-version",
          "session-id",
          "token",
        ]),
      );
    },
  );

  // The second origin begins with a loopback address yet is another host, which a prefix
  // comparison would let through. "null" is the text browsers send for an opaque origin, such as a
  // sandboxed frame.
  it.each(["https://example.com", "http://127.0.0.1.example.com", "null"])(
    "refuses the page %s",
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(403);
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  it.each([
    ["http://127.0.0.1:5173", "http://127.0.0.1:5173"],
    ["https://example.com", null],
  ])("lets the page %s read an answer: %s", async (origin, allowed) => {
    const response = await fetch(sandbox.url + GatewayPaths.session, {
      method: "POST",
      headers: {
        ...moduleHeaders(signBody(sandbox.settings.environments.qa.defaultKey, SESSION_BODY)),
        Origin: origin,
      },
      body: SESSION_BODY,
    });
    // Both origins get 200, because the call itself is carried out. For the second one the missing
    // header makes the browser withhold the answer from the page.
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});

describe("onAnswered", () => {
  it("tells the status of each answer, and of a call left without one", async () => {
    const answered: string[] = [];
    const watched = await startSandbox({
      settings: sandbox.settings,
      onAnswered: (method, path, status) => answered.push(`${method} ${path} ${status}`),
    });
    try {
      // Faults are looked up before routing, so this works although nothing is served at /dropped.
      watched.injectFault("/dropped", { kind: "dropConnection" });
      await fetch(`${watched.url}/missing`);
      await expect(fetch(`${watched.url}/dropped`)).rejects.toThrow(TypeError);
      // The server reports when a response closes, which can be after the client's fetch has
      // settled, so the second entry may arrive late.
      await vi.waitFor(() => expect(answered).toHaveLength(2), { timeout: 10_000 });
      expect(answered).toEqual(["GET /missing 404", "GET /dropped no answer"]);
    } finally {
      await watched.close();
    }
  });
});
