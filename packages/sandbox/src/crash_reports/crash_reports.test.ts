/*
 * Checks that crash reports reach the sandbox in the form the real Sentry browser SDK sends them,
 * and that only envelopes with the right key are accepted. Some tests drive an SDK client pointed
 * at the sandbox's DSN and flush it before reading what arrived; others post handwritten envelopes
 * to control the key and the item types. All share one sandbox, whose stored reports are cleared
 * before each test.
 */
import { BrowserClient, defaultStackParser, logger, makeFetchTransport, Scope } from "@sentry/browser";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSandbox, type Sandbox } from "../sandbox.js";

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
}, 60_000);
afterAll(() => sandbox.close());
beforeEach(() => {
  sandbox.clearCrashReports();
});

/** The crash-report SDK the module uses, posting to `dsn`. */
function reporter(dsn: string): { scope: Scope; client: BrowserClient } {
  // Built directly instead of through the SDK's global init, so each test has a client and scope
  // of its own. With no integrations, none of them can add, alter or drop events.
  const client = new BrowserClient({
    dsn,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [],
    environment: "QA",
  });
  const scope = new Scope();
  scope.setClient(client);
  client.init();
  return { scope, client };
}

/**
 * The query carries the key, or is empty to send none. The 1 in the path is the project id that
 * the DSN also ends with.
 */
const postEnvelope = (query: string, body: string) =>
  fetch(`${sandbox.url}/api/1/envelope/${query}`, {
    method: "POST",
    headers: { "Content-Type": "text/plain;charset=UTF-8" },
    body,
  });

describe("crash reports", () => {
  it("gives a DSN on the sandbox's own origin", () => {
    const dsn = new URL(sandbox.sentryDsn());
    // host includes the port, so this compares the full origin.
    expect(`${dsn.protocol}//${dsn.host}`).toBe(sandbox.url);
    expect(dsn.username).toBe(sandbox.settings.crashReportKey);
    expect(dsn.pathname).toBe("/1");
    expect(sandbox.moduleSettings().sentryDsn).toBe(sandbox.sentryDsn());
  });

  it("receives the events the SDK sends to that DSN", async () => {
    const { scope, client } = reporter(sandbox.sentryDsn());
    scope.captureException(new Error("boom"));
    scope.captureMessage("REQUEST: partner/get_balance", "debug");
    // The SDK sends in the background. Without waiting for the flush, the inbox could still be
    // empty when it is read.
    await client.flush(10_000);

    const events = sandbox.crashReports().map((report) => report.event);
    // The SDK adds members of its own to each event, so only the chosen ones are compared. The
    // order matters: the exception was captured first.
    expect(events).toEqual([
      expect.objectContaining({
        environment: "QA",
        level: "error",
        exception: { values: [expect.objectContaining({ type: "Error", value: "boom" })] },
      }),
      expect.objectContaining({ environment: "QA", level: "debug", message: "REQUEST: partner/get_balance" }),
    ]);
    expect(sandbox.crashReports().every((report) => report.projectId === "1")).toBe(true);
  });

  it("keeps the log lines the SDK batches into one envelope", async () => {
    const { scope, client } = reporter(sandbox.sentryDsn());
    logger.debug("REQUEST: partner/get_balance", {}, { scope });
    logger.debug("RESPONSE: partner/get_balance", {}, { scope });
    await client.flush(10_000);

    expect(sandbox.crashLogLines().map(({ level, body, projectId }) => ({ level, body, projectId }))).toEqual(
      [
        { level: "debug", body: "REQUEST: partner/get_balance", projectId: "1" },
        { level: "debug", body: "RESPONSE: partner/get_balance", projectId: "1" },
      ],
    );
    // Log items are stored apart from events, so the same envelope must not add a report.
    expect(sandbox.crashReports()).toEqual([]);
  });

  it("keeps only event items", async () => {
    // After the envelope header come pairs of item header and payload. The session payload is a
    // valid object, so it is its type that keeps it out, and the envelope as a whole is still
    // answered with 200.
    const body = ["{}", '{"type":"session"}', '{"status":"ok"}', '{"type":"event"}', '{"message":"m"}'].join(
      "\n",
    );
    const response = await postEnvelope(`?sentry_key=${sandbox.settings.crashReportKey}`, body);
    expect(response.status).toBe(200);
    expect(sandbox.crashReports().map((report) => report.event)).toEqual([{ message: "m" }]);
  });

  it.each([
    ["no key", ""],
    ["another key", "?sentry_key=0123456789abcdef"],
  ])("refuses an envelope with %s", async (_, query) => {
    // The envelope is well formed and its header holds no dsn, so the key in the query is the only
    // thing that can decide the refusal.
    const response = await postEnvelope(query, ['{"event_id":"e"}', '{"type":"event"}', "{}"].join("\n"));
    expect(response.status).toBe(403);
    expect(sandbox.crashReports()).toEqual([]);
  });

  it("accepts the key in the envelope header's dsn", async () => {
    // The query is empty in this post, so the key can come only from the DSN inside the header.
    const header = JSON.stringify({ dsn: sandbox.sentryDsn() });
    expect((await postEnvelope("", [header, '{"type":"event"}', '{"message":"m"}'].join("\n"))).status).toBe(
      200,
    );
    expect(sandbox.crashReports().map((report) => report.event)).toEqual([{ message: "m" }]);
  });

  it("refuses an envelope that is not one", async () => {
    // The key is correct, so the 400 comes from the format and not from the key check.
    const response = await postEnvelope(`?sentry_key=${sandbox.settings.crashReportKey}`, "not an envelope");
    expect(response.status).toBe(400);
  });
});
