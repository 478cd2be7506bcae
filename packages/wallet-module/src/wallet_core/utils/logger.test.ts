/*
 * Drives the logger with in-memory collectors in place of the console, then checks the masking
 * functions on sample texts. `recorder` ties one logger to three arrays, for plain lines, detailed
 * writes and provider calls, so a test can tell which way an event went. The masking cases compare
 * whole outputs and so fix both what is hidden and what stays readable.
 */
import { describe, expect, it } from "vitest";
import { Logger, type ConsoleOutput, type LoggerProvider } from "./logger.js";
import { maskedJson, maskJsonText, maskReturnLink, maskText } from "./masking.js";
import { scrubReportText } from "./report_masking.js";

function recorder(developmentBuild: boolean) {
  const lines: string[] = [];
  const pretty: string[] = [];
  const calls: string[] = [];
  const output: ConsoleOutput = {
    line: (text) => lines.push(text),
    pretty: (level, message) => pretty.push(`${level}:${message}`),
  };
  const provider: LoggerProvider = {
    debug: (message) => calls.push(`debug:${String(message)}`),
    error: (message) => calls.push(`error:${String(message)}`),
  };
  // The build kind is passed explicitly, so the results do not depend on the default from the
  // build flags.
  const logger = new Logger({ output, developmentBuild });
  logger.addProvider(provider);
  return { logger, lines, pretty, calls };
}

describe("Logger", () => {
  it("writes a two-line debug message in one console write and calls each provider once", () => {
    const { logger, lines, calls } = recorder(false);
    logger.debug("first\nsecond");
    expect(lines).toEqual(["first\nsecond"]);
    expect(calls).toEqual(["debug:first\nsecond"]);
  });

  it("writes no plain console line for an error; a release build writes nothing to the console", () => {
    const { logger, lines, pretty, calls } = recorder(false);
    logger.error("bad", new Error("x"));
    expect(lines).toEqual([]);
    expect(pretty).toEqual([]);
    expect(calls).toEqual(["error:bad"]);
  });

  it("passes events to the detailed writer in development builds", () => {
    const { logger, pretty } = recorder(true);
    logger.debug("d");
    logger.error("e");
    expect(pretty).toEqual(["debug:d", "error:e"]);
  });

  it("survives a provider that throws", () => {
    const { logger, calls } = recorder(false);
    // Put ahead of the recording provider, so the recorded call proves that the loop went on after
    // the throw.
    logger.providers.unshift({
      debug: () => {
        throw new Error("down");
      },
      error: () => undefined,
    });
    expect(() => logger.debug("still")).not.toThrow();
    expect(calls).toEqual(["debug:still"]);
  });
});

describe("masking", () => {
  it("masks session secrets and the security code, leaving everything else readable", () => {
    // `code` and `token` are secret just as direct members of "security", so `data.code` keeps its
    // "0", while `session_key` is masked at any depth.
    const body = {
      session_id: "sid",
      session_key: "skey",
      security: { code: "123456", token: "tok", type: "OTP" },
      data: { code: "0", nested: { session_key: "deep" } },
    };
    expect(JSON.parse(maskedJson(body))).toEqual({
      session_id: "***",
      session_key: "***",
      security: { code: "***", token: "***", type: "OTP" },
      data: { code: "0", nested: { session_key: "***" } },
    });
  });

  it("masks a JSON text and leaves other text unchanged", () => {
    expect(maskJsonText('{"session_id":"abc"}')).toBe('{"session_id":"***"}');
    expect(maskJsonText("<html>")).toBe("<html>");
  });
});

describe("masking texts", () => {
  it.each([
    [
      "JSON",
      '{"session_key":"K1","verify_token":"V1","amount":5}',
      '{"session_key":"***","verify_token":"***","amount":5}',
    ],
    ["a form body", "session_id=S1&amount=5&verify_token=V1", "session_id=***&amount=5&verify_token=***"],
    ["an HTML error page", "<p>session_key: K1 expired</p>", "<p>session_key: *** expired</p>"],
    ["a text without secrets", "Service Unavailable", "Service Unavailable"],
  ])("masks %s logged as text", (_kind, text, masked) => {
    // The JSON row is parsed and masked by member. The others fail to parse and go through a
    // pattern whose value ends at a delimiter: S1 stops at "&", K1 at the space.
    expect(maskText(text)).toBe(masked);
  });

  it("masks the record of a return link, keeping the rest of the link", () => {
    // The value runs up to the next "&" or "#", so the "+/=" inside the record is hidden with it.
    expect(maskReturnLink("partnerapp://qpxsdk_link_account?refId=C1&data=AbC+/=")).toBe(
      "partnerapp://qpxsdk_link_account?refId=C1&data=***",
    );
  });

  it.each([
    [
      '{"order_id":"O1","customer_name":"An","amount":5}',
      '{"order_id":"***","customer_name":"***","amount":5}',
    ],
    ['-d "{\\"order_id\\":\\"O1\\",\\"fee\\":0}"', '-d "{\\"order_id\\":\\"***\\",\\"fee\\":0}"'],
    [
      "DomainFailure(code: S001, message: General error, orderId: O1)",
      "DomainFailure(code: S001, message: General error, orderId: ***)",
    ],
    ["security: {code: 123456, token: T1, type: OTP}", "security: {code: ***, token: ***, type: OTP}"],
    ["?refId=C1&data=AbC", "?refId=C1&data=***"],
  ])("scrubs order, customer and token members out of a crash report's text: %s", (text, scrubbed) => {
    // A value of S, L or P and three digits is kept as a failure code: "code: S001" stays, "code:
    // 123456" becomes "code: ***". Escaped quotes around a value are put back, so the quoted JSON
    // keeps its form.
    expect(scrubReportText(text)).toBe(scrubbed);
  });
});
