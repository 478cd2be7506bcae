import { createSocket, type Socket } from "node:dgram";
import { lookup } from "node:dns/promises";
import { show } from "../../wallet_core/data/show.js";
import { logger, type Logger } from "../../wallet_core/utils/logger.js";
import type { ClockOffsetSource } from "../../wallet_lumo/utils/smart_otp/clock_offset.js";
import {
  readSntpOffset,
  SNTP_PORT,
  SntpError,
  sntpRequest,
} from "../../wallet_lumo/utils/smart_otp/sntp_packet.js";

/** How long a query waits for the server's first answer, name lookup included. */
export const SNTP_TIMEOUT_MS = 2_000;

export interface SntpClockOffsetOptions {
  readonly host: string;
  readonly port?: number;
  readonly timeoutMs?: number;
  readonly log?: Logger;
  /** The local clock; tests pass their own. */
  readonly now?: () => number;
}

/**
 * The clock offset from an SNTP server over UDP, for Node hosts. One request per query; the first
 * answer decides. No answer within the time-out, or an answer that cannot be used, gives offset 0.
 */
export class SntpClockOffset implements ClockOffsetSource {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly #log: Logger;
  readonly #now: () => number;

  constructor(options: SntpClockOffsetOptions) {
    this.host = options.host;
    this.port = options.port ?? SNTP_PORT;
    this.timeoutMs = options.timeoutMs ?? SNTP_TIMEOUT_MS;
    this.#log = options.log ?? logger;
    this.#now = options.now ?? Date.now;
  }

  async offsetMs(): Promise<number> {
    try {
      const offset = await this.queryOffset();
      this.#log.debug(`Time server ${this.host}:${this.port} gave clock offset ${Math.round(offset)} ms`);
      return offset;
    } catch (error) {
      this.#log.debug(
        `Time server ${this.host}:${this.port} gave no time, using offset 0: ${show(error)}`,
        error,
      );
      return 0;
    }
  }

  /** One query; rejects when it fails, the time-out included. */
  queryOffset(): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      let socket: Socket | undefined;
      let settled = false;
      const settle = (error: unknown, offset?: number): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          socket?.close();
        } catch {
          // Already closed by its own error.
        }
        if (offset === undefined) reject(error instanceof Error ? error : new SntpError(show(error)));
        else resolve(offset);
      };
      const timer = setTimeout(() => {
        settle(new SntpError(`no answer within ${this.timeoutMs} ms`));
      }, this.timeoutMs);

      lookup(this.host).then(({ address, family }) => {
        if (settled) return;
        const udp = createSocket(family === 6 ? "udp6" : "udp4");
        socket = udp;
        udp.on("error", (error) => {
          settle(error);
        });
        let request: Uint8Array | undefined;
        udp.on("message", (answer) => {
          if (!request) return;
          const receivedMs = this.#now();
          try {
            settle(undefined, readSntpOffset(answer, request, receivedMs));
          } catch (error) {
            settle(error);
          }
        });
        // Connected, so only the server's own datagrams arrive here.
        udp.connect(this.port, address, () => {
          if (settled) return;
          const sent = sntpRequest(this.#now());
          request = sent;
          udp.send(sent, (error) => {
            if (error) settle(error);
          });
        });
      }, settle);
    });
  }
}
