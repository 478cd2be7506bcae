/*
 * Exercises handleError along its three paths: REST client errors become mapped failures, a raised
 * DomainFailure passes through, and anything else is logged and becomes the general failure S001.
 * Most cases go through failureOf, which unwraps the failure, with recordingLog in place of the
 * real logger so the log calls can be compared. The last group leaves the log argument out and
 * observes the shared module logger through a provider, which has to be added before each test and
 * taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CancelError,
  DefaultError,
  ResponseError,
  TimeOutError,
} from "../../../../../wallet_core/infas/net/errors.js";
import { logger, type LoggerProvider } from "../../../../../wallet_core/utils/logger.js";
import { DomainFailure } from "../../../../domain/failures/domain_failure.js";
import { handleError } from "./handle_error.js";
import { checkPartnerResponse } from "./partner_response_check.js";

/**
 * Not production, so an unknown gateway code is spelled out in the failure's message instead of
 * being hidden behind "General error".
 */
const QA = { environmentName: "QA" };

type LoggedError = [message: unknown, error: unknown, stackTrace: string | undefined];

function recordingLog(): {
  error: (message: unknown, error?: unknown, stackTrace?: string) => void;
  calls: LoggedError[];
} {
  const calls: LoggedError[] = [];
  // An argument the caller leaves out is recorded as undefined, so each entry still has three
  // members for toStrictEqual to compare.
  return { calls, error: (message, error, stackTrace) => calls.push([message, error, stackTrace]) };
}

/**
 * Throws when the result holds a value, so a wrong success fails the test, and the check narrows
 * result.value to the failure. Pass a log of your own to inspect the calls; the default one is
 * discarded.
 */
function failureOf(error: unknown, stackTrace?: string, log = recordingLog()): DomainFailure {
  const result = handleError<string>(error, stackTrace, QA, log);
  if (result.isRight) throw new Error(`handleError gave a value: ${result.toString()}`);
  return result.value;
}

describe("handleError", () => {
  // XYZ is in no row of the code table, so its expected message is built from the code and the
  // gateway's text; PNQ17 is known and drops "no money" for the catalogue's message.
  it.each([
    ["a time-out", new TimeOutError(), DomainFailure.timeOutErrorS000()],
    ["a cancelled request", new CancelError(), DomainFailure.generalErrorS001()],
    ["a transport failure", new DefaultError(), DomainFailure.generalErrorS001()],
    [
      "a known gateway code",
      new ResponseError({ code: "PNQ17", message: "no money" }),
      DomainFailure.insufficientFundP007(),
    ],
    [
      "an unknown gateway code",
      new ResponseError({ code: "XYZ", message: "boom" }),
      new DomainFailure("S001", "{ code: XYZ, message: boom}"),
    ],
  ])("maps %s without logging it", (_case, error, expected) => {
    const log = recordingLog();
    expect(failureOf(error, undefined, log).toJson()).toStrictEqual(expected.toJson());
    expect(log.calls).toStrictEqual([]);
  });

  it("passes a raised DomainFailure on unchanged", () => {
    const raised = new DomainFailure("P022", "Daily limit reached");
    const log = recordingLog();
    // Identity, not equality: the same object must come back, so nothing the failure carries can
    // be lost in a copy.
    expect(failureOf(raised, undefined, log)).toBe(raised);
    expect(log.calls).toStrictEqual([]);
  });

  it("passes on the failure that the partner response check raised", () => {
    // Stays undefined if the check raises nothing; handleError would then give S001 and the
    // comparison below would fail.
    let raised: unknown;
    try {
      checkPartnerResponse(
        { code: "0", data: { error_code: "PX0008", error_message: "Daily limit reached" } },
        QA,
      );
    } catch (error) {
      raised = error;
    }
    expect(failureOf(raised).toJson()).toStrictEqual({ code: "P022", message: "Daily limit reached" });
  });

  it("logs an unexpected error at error level, with its stack trace, and yields the general failure", () => {
    const error = new TypeError('"data" of a partner answer must be an object, not undefined');
    const log = recordingLog();
    const failure = failureOf(error, "at confirmOrder (qr_payment_repository.ts:1:1)", log);
    expect(failure.toJson()).toStrictEqual({
      code: "S001",
      message: 'General error: TypeError: "data" of a partner answer must be an object, not undefined',
    });
    // The error is passed both as message and as error, and the given stack trace wins over the
    // error's own stack.
    expect(log.calls).toStrictEqual([[error, error, "at confirmOrder (qr_payment_repository.ts:1:1)"]]);
  });

  it("logs the error's own stack when no stack trace is given", () => {
    const error = new RangeError("index out of range");
    const log = recordingLog();
    failureOf(error, undefined, log);
    expect(log.calls[0]?.[2]).toBe(error.stack);
  });

  // A text is shown as it is and a map as {reason: odd}; when toString throws, the text falls back
  // to Object.prototype.toString, hence [object Object].
  it.each([
    ["a thrown text", "boom", "General error: boom"],
    ["a thrown map", { reason: "odd" }, "General error: {reason: odd}"],
    [
      "an object whose textual form fails",
      {
        toString(): string {
          throw new Error("no text");
        },
      },
      "General error: [object Object]",
    ],
  ])("never raises, also for %s", (_case, error, message) => {
    expect(failureOf(error).toJson()).toStrictEqual({ code: "S001", message });
  });

  describe("with the module logger", () => {
    const calls: LoggedError[] = [];
    const provider: LoggerProvider = {
      debug: () => undefined,
      error: (message, error, stackTrace) => calls.push([message, error, stackTrace]),
    };
    beforeEach(() => {
      // Keeps the development writer off the test output; each test file has its own logger.
      logger.configure({ developmentBuild: false });
      logger.addProvider(provider);
    });
    afterEach(() => {
      // Relies on beforeEach having added the provider; leaving it in would record later errors
      // more than once.
      logger.providers.splice(logger.providers.indexOf(provider), 1);
      logger.configure({ developmentBuild: true });
      // Emptied in place because the provider's closure holds this same array.
      calls.length = 0;
    });

    it("reports unexpected errors to its providers at error level", () => {
      const error = new Error("unexpected");
      handleError(error, "stack", QA);
      expect(calls).toStrictEqual([[error, error, "stack"]]);
    });
  });
});
