/*
 * Runs the provider against a local HTTP server in place of the crash-report service and reads
 * back what arrived there. Reports pass from `debug` or `error` through the lazily imported client
 * to that server as envelopes, which two helpers take apart into error events and batched log
 * lines. The provider does not wait for its sends, so a test has to await `flush` before it looks
 * for them in `server.received`. The cases with a working DSN get a new server and provider before
 * each test; the others build a provider of their own.
 */
import { getGlobalScope, getIsolationScope } from "@sentry/browser";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../../utils/logger.js";
import { LoggingInterceptor } from "./logging_interceptor.js";
import { RestClient } from "./rest_client.js";
import { SentryLoggerProvider } from "./sentry_logger_provider.js";
import {
  closedPort,
  respond,
  respondJson,
  startTestServer,
  type TestServer,
} from "../../../../../../test/support/test_server.js";

/**
 * Every member is optional because one left out of the sent JSON reads as undefined here, which
 * the host scope test compares against.
 */
interface SentEvent {
  level?: string;
  message?: string;
  environment?: string;
  exception?: { values?: { type?: string; value?: string; stacktrace?: unknown }[] };
  extra?: Record<string, unknown>;
  tags?: unknown;
  user?: unknown;
  breadcrumbs?: unknown;
}

function eventsIn(server: TestServer): SentEvent[] {
  const events: SentEvent[] = [];
  for (const envelope of server.received) {
    const lines = envelope.body.split("\n").filter((line) => line !== "");
    lines.forEach((line, index) => {
      if ((JSON.parse(line) as { type?: string }).type === "event") {
        events.push(JSON.parse(lines[index + 1]!) as SentEvent);
      }
    });
  }
  return events;
}

interface SentLogLine {
  level: string;
  body: string;
  environment: unknown;
  attributes: Record<string, unknown>;
}

/** The log lines the SDK batched, and how many envelopes carried them. */
function logLinesIn(server: TestServer): { lines: SentLogLine[]; envelopes: number } {
  const lines: SentLogLine[] = [];
  let envelopes = 0;
  for (const envelope of server.received) {
    const parts = envelope.body.split("\n").filter((line) => line !== "");
    // A matching header contributes the line after it and any other line an empty array, so
    // `flatMap` leaves the log payloads alone.
    const logItems = parts.flatMap((line, index) =>
      (JSON.parse(line) as { type?: string }).type === "log" ? [parts[index + 1]!] : [],
    );
    // Counted once per envelope, however many lines its payloads hold: three lines batched
    // together give 1, three separate requests would give 3.
    if (logItems.length > 0) envelopes++;
    for (const item of logItems) {
      const payload = JSON.parse(item) as {
        items: { level: string; body: string; attributes: Record<string, { value: unknown }> }[];
      };
      for (const line of payload.items) {
        lines.push({
          level: line.level,
          body: line.body,
          environment: line.attributes["sentry.environment"]?.value,
          attributes: line.attributes,
        });
      }
    }
  }
  return { lines, envelopes };
}

describe("SentryLoggerProvider without a DSN", () => {
  it.each([undefined, ""])("with DSN %j reports nothing and never throws", async (dsn) => {
    let asked = 0;
    const provider = new SentryLoggerProvider(dsn, () => {
      asked++;
      return "QA";
    });

    provider.error("boom", new Error("e"), "stack");
    provider.debug("REQUEST: partner/x");

    // Without a DSN `#report` returns before it builds anything, so the environment is not even
    // asked for.
    expect(asked).toBe(0);
    // No report has started a client, so `flush` answers true without waiting.
    expect(await provider.flush()).toBe(true);
  });
});

describe("SentryLoggerProvider with a DSN", () => {
  let server: TestServer;
  let provider: SentryLoggerProvider;
  beforeEach(async () => {
    server = await startTestServer(respond(200, "application/json", "{}"));
    // A DSN wraps the host in a public key and a project id, so just the port is taken from the
    // server's address.
    const port = new URL(server.url).port;
    provider = new SentryLoggerProvider(`http://public@127.0.0.1:${port}/1`, () => "QA");
  });
  afterEach(async () => {
    await server.close();
  });

  it("sends an error with the environment, the text message, the exception and the stack trace", async () => {
    provider.error("payment failed", new TypeError("bad member"), "at pay (payment.ts:1:1)");
    await provider.flush();

    const [event] = eventsIn(server);
    // Further members of the event are ignored, but arrays must match in length: exactly one
    // exception value is accepted.
    expect(event).toMatchObject({
      level: "error",
      message: "payment failed",
      environment: "QA",
      exception: { values: [{ type: "TypeError", value: "bad member" }] },
      extra: { stack_trace: "at pay (payment.ts:1:1)" },
    });
  });

  it("with its loading deferred, sends nothing until allowed, then every report made before, in order", async () => {
    const port = new URL(server.url).port;
    const deferred = new SentryLoggerProvider(`http://public@127.0.0.1:${port}/1`, () => "QA", {
      deferLoading: true,
    });
    deferred.debug("REQUEST: partner/x");
    deferred.error("payment failed");
    deferred.debug("RESPONSE: partner/x");
    // Gives a load that started too early time to show itself. `flush` cannot serve here, because
    // it calls `allowLoading` itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toEqual([]);
    deferred.allowLoading();
    await deferred.flush();
    // Log lines and events are separate kinds of item, so the order is checked within each kind,
    // not between them.
    expect(logLinesIn(server).lines.map((line) => line.body)).toEqual([
      "REQUEST: partner/x",
      "RESPONSE: partner/x",
    ]);
    expect(eventsIn(server).map((event) => event.message)).toEqual(["payment failed"]);
  });

  it("once loaded, takes every later line in order, before, while and after an error is on its way", async () => {
    provider.debug("REQUEST: first");
    await provider.flush();
    // The flush left the client loaded and `#sending` empty, so this line goes straight into the
    // batch instead of through `#report`.
    provider.debug("RESPONSE: first");
    provider.error("payment failed", new TypeError("bad member"));
    // The error above is still in `#sending`, so this line and the next queue behind it through
    // `#report`; written directly, they would skip ahead of waiting reports.
    provider.debug("REQUEST: second");
    provider.debug("RESPONSE: second");
    await provider.flush();
    provider.debug("REQUEST: third");
    await provider.flush();
    expect(logLinesIn(server).lines.map((line) => line.body)).toEqual([
      "REQUEST: first",
      "RESPONSE: first",
      "REQUEST: second",
      "RESPONSE: second",
      "REQUEST: third",
    ]);
    expect(eventsIn(server).map((event) => event.message)).toEqual(["payment failed"]);
  });

  it("sends an empty message for a message that is not text", async () => {
    provider.error({ not: "text" }, new Error("e"));
    await provider.flush();
    expect(eventsIn(server).map((event) => event.message)).toEqual([""]);
  });

  it("reports only the HTTP request and response lines among debug messages, as log lines in one request", async () => {
    // None of the first three calls qualifies: two texts do not start with a reported prefix, and
    // the third message is an object, whose members are not looked at.
    provider.debug("ERROR:\n    GET-URL: x");
    provider.debug("dynamicLink https://link");
    provider.debug({ text: "REQUEST: not text" });
    provider.debug("REQUEST: partner/x");
    provider.debug("RESPONSE: partner/x", new Error("not sent"));
    provider.debug("REQUEST: partner/y");
    await provider.flush();

    const { lines, envelopes } = logLinesIn(server);
    expect(lines.map(({ level, body, environment }) => ({ level, body, environment }))).toEqual([
      { level: "debug", body: "REQUEST: partner/x", environment: "QA" },
      { level: "debug", body: "RESPONSE: partner/x", environment: "QA" },
      { level: "debug", body: "REQUEST: partner/y", environment: "QA" },
    ]);
    // All three lines were queued before the client had loaded, and still they share one envelope.
    expect(envelopes).toBe(1);
    expect(eventsIn(server)).toEqual([]);
  });

  it("keeps the host's Sentry user out of the log lines", async () => {
    // Scopes belong to the SDK, not to one client, so a user the host sets here could turn up as
    // `user.` attributes on the module's lines.
    getIsolationScope().setUser({ id: "host-user", email: "host@example.com" });
    try {
      provider.debug("REQUEST: partner/x");
      await provider.flush();
      const [line] = logLinesIn(server).lines;
      // Proves that a line arrived; without it, the attribute check below would also pass on no
      // line at all.
      expect(line?.body).toBe("REQUEST: partner/x");
      expect(Object.keys(line?.attributes ?? {}).filter((name) => name.startsWith("user."))).toEqual([]);
    } finally {
      getIsolationScope().setUser(null);
    }
  });

  it("does not carry the host's own Sentry scope data into the module's events", async () => {
    getGlobalScope()
      .setTag("host", "tag")
      .setUser({ id: "host-user" })
      .addBreadcrumb({ message: "host crumb" });
    try {
      provider.error("e");
      await provider.flush();
      const [event] = eventsIn(server);
      expect({ tags: event?.tags, user: event?.user, breadcrumbs: event?.breadcrumbs }).toEqual({
        tags: undefined,
        user: undefined,
        breadcrumbs: undefined,
      });
    } finally {
      // The global scope outlives the test, so the settings are undone even when an assertion
      // fails.
      getGlobalScope().setTag("host", undefined).setUser(null).clearBreadcrumbs();
    }
  });

  it("never sees a session secret through the HTTP lines", async () => {
    // A second server plays the gateway, so `server` receives just what the provider sends.
    const gateway = await startTestServer(
      respondJson(200, { session_id: "sid-secret", session_key: "key-secret" }),
    );
    try {
      const logger = new Logger({ output: { line: () => undefined, pretty: () => undefined } });
      logger.addProvider(provider);
      const client = new RestClient(`${gateway.url}/`, {
        interceptors: [new LoggingInterceptor(logger)],
        print: () => undefined,
      });
      await client.post("auth/v2/mobile/session", { session_key: "key-secret" });
      await provider.flush();

      const sent = server.received.map((envelope) => envelope.body).join("\n");
      // Nine characters cover "REQUEST: " with its space and "RESPONSE:" exactly. Both lines must
      // have arrived, or the search for secrets below would prove nothing.
      expect(logLinesIn(server).lines.map((line) => line.body.slice(0, 9))).toEqual([
        "REQUEST: ",
        "RESPONSE:",
      ]);
      expect(sent).not.toContain("secret");
    } finally {
      await gateway.close();
    }
  });
});

describe("SentryLoggerProvider failures", () => {
  it("an unreachable service loses the event silently", async () => {
    const provider = new SentryLoggerProvider(`http://public@127.0.0.1:${await closedPort()}/1`, () => "QA");
    expect(() => {
      provider.error("e", new Error("x"));
    }).not.toThrow();
    // Either boolean will do: the rule tested is that `flush` does not reject when the service is
    // unreachable.
    await expect(provider.flush()).resolves.toBeTypeOf("boolean");
  });

  it("an environment that cannot be read loses the event, never the caller", () => {
    // The throw happens inside the `try` of `#report`, before the client is requested, so nothing
    // is loaded or sent.
    const provider = new SentryLoggerProvider("http://public@127.0.0.1:9/1", () => {
      throw new Error("BuildConfig not ready");
    });
    expect(() => {
      provider.error("e");
      provider.debug("REQUEST: x");
    }).not.toThrow();
  });

  it("a DSN that is not one never throws", async () => {
    const provider = new SentryLoggerProvider("not a dsn", () => "QA");
    expect(() => {
      provider.error("e");
    }).not.toThrow();
    // The DSN is first used after the lazy import, so a failure there would surface in a promise,
    // not in the call above.
    await expect(provider.flush()).resolves.toBeTypeOf("boolean");
  });
});
