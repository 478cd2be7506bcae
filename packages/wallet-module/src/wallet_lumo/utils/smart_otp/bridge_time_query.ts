import { show } from "../../../wallet_core/data/show.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import { randomUuidV4 } from "../../../wallet_core/utils/uuid.js";
import { isBridgeMap, type BridgeValue } from "../../../bridge/bridge_message.js";
import type { ClockOffsetQuery } from "../../../bridge/protocol.js";
import type { ClockOffsetSource } from "./clock_offset.js";

/** How long a query waits for the host's answer before the local clock is used as it is. */
export const HOST_TIME_QUERY_TIMEOUT_MS = 2_000;

/** Takes the host's answers to clock-offset queries; the channel's handler hands them over. */
export interface ClockOffsetAnswers {
  /** The argument of the host's "clockOffset" call. Raises a `TypeError` for a malformed one. */
  receive(args: BridgeValue | undefined): void;
}

/** The one call the query makes to the host: `FlowChannel<"verifyQrBloc">` is one. */
export interface ClockQueryChannel {
  invokeMethod(method: "queryClockOffset", args: ClockOffsetQuery): Promise<void>;
}

export interface BridgeTimeQueryOptions {
  readonly timeoutMs?: number;
  readonly newQueryId?: () => string;
  readonly log?: Logger;
}

/**
 * The clock offset as the host knows it, where the module cannot reach a time server itself (a
 * browser has no UDP). The module calls "queryClockOffset" with a query id; the host answers with
 * "clockOffset" carrying the same id and the offset. A host that refuses the call, or does not
 * answer in time, gives offset 0.
 */
export class BridgeTimeQuery implements ClockOffsetSource, ClockOffsetAnswers {
  readonly #channel: ClockQueryChannel;
  readonly #timeoutMs: number;
  readonly #newQueryId: () => string;
  readonly #log: Logger;
  readonly #pending = new Map<string, (offsetMs: number) => void>();

  constructor(channel: ClockQueryChannel, options: BridgeTimeQueryOptions = {}) {
    this.#channel = channel;
    this.#timeoutMs = options.timeoutMs ?? HOST_TIME_QUERY_TIMEOUT_MS;
    this.#newQueryId = options.newQueryId ?? (() => randomUuidV4());
    this.#log = options.log ?? logger;
  }

  offsetMs(): Promise<number> {
    const queryId = this.#newQueryId();
    return new Promise<number>((resolve) => {
      const settle = (offsetMs: number, failure?: unknown): void => {
        if (!this.#pending.delete(queryId)) return;
        clearTimeout(timer);
        if (failure !== undefined)
          this.#log.debug(`The host gave no clock offset, using 0: ${show(failure)}`);
        resolve(offsetMs);
      };
      const timer = setTimeout(() => {
        settle(0, `no answer within ${this.#timeoutMs} ms`);
      }, this.#timeoutMs);
      this.#pending.set(queryId, settle);
      this.#channel.invokeMethod("queryClockOffset", { queryId }).catch((error: unknown) => {
        settle(0, error);
      });
    });
  }

  receive(args: BridgeValue | undefined): void {
    if (!isBridgeMap(args)) throw new TypeError("The clockOffset argument must be a map");
    const { queryId, offsetMs } = args;
    if (typeof queryId !== "string") throw new TypeError("queryId must be text");
    if (typeof offsetMs !== "number" || !Number.isFinite(offsetMs))
      throw new TypeError("offsetMs must be a number");
    // An answer after the time-out, or to a query never made, changes nothing.
    this.#pending.get(queryId)?.(offsetMs);
  }
}
