import { createSocket, type Socket } from "node:dgram";

/** Seconds from the NTP epoch (1900-01-01) to the Unix epoch. */
const NTP_UNIX_OFFSET_S = 2_208_988_800;
const PACKET_LENGTH = 48;
const MODE_CLIENT = 3;
const MODE_SERVER = 4;

export interface SntpResponder {
  readonly port: number;
  close(): Promise<void>;
}

export interface SntpResponderOptions {
  readonly host: string;
  /** 0, the default, takes a free port. */
  readonly port?: number;
  /** The time it tells, in milliseconds since the Unix epoch. */
  readonly time: () => number;
}

/** Answers SNTP client requests (RFC 4330) over UDP; anything that is not one is dropped unanswered. */
export async function startSntpResponder(options: SntpResponderOptions): Promise<SntpResponder> {
  const socket = createSocket("udp4");
  socket.on("message", (request, remote) => {
    const receivedAt = options.time();
    const reply = sntpReply(request, receivedAt, options.time());
    if (reply !== undefined) socket.send(reply, remote.port, remote.address);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(options.port ?? 0, options.host, () => {
      socket.off("error", reject);
      resolve();
    });
  });
  // A send to a vanished client must not bring the sandbox down.
  socket.on("error", () => undefined);
  return new RunningResponder(socket);
}

class RunningResponder implements SntpResponder {
  readonly port: number;
  private _closed: Promise<void> | undefined;

  constructor(private readonly _socket: Socket) {
    this.port = _socket.address().port;
  }

  close(): Promise<void> {
    this._closed ??= new Promise<void>((resolve) => {
      this._socket.close(() => resolve());
    });
    return this._closed;
  }
}

/**
 * The server reply to one client request: version copied, mode 4, stratum 1, the client's transmit timestamp
 * as the originate timestamp, and the receive and transmit times given. Undefined for anything but a client
 * request of version 1 to 4.
 */
export function sntpReply(request: Uint8Array, receivedAt: number, transmitAt: number): Buffer | undefined {
  const first = request[0];
  if (request.length < PACKET_LENGTH || first === undefined) return undefined;
  const version = (first >> 3) & 0x07;
  if ((first & 0x07) !== MODE_CLIENT || version < 1 || version > 4) return undefined;
  const reply = Buffer.alloc(PACKET_LENGTH);
  reply[0] = (version << 3) | MODE_SERVER; // leap indicator 0: the clock is synchronised
  reply[1] = 1; // stratum 1: a primary reference, this sandbox's own clock
  reply[2] = request[2] ?? 0; // the client's poll interval
  reply.writeInt8(-20, 3); // precision about a microsecond
  // Root delay and root dispersion stay zero: the reference is local.
  reply.write("LOCL", 12, "ascii");
  writeNtpTimestamp(reply, 16, receivedAt);
  reply.set(request.subarray(40, 48), 24);
  writeNtpTimestamp(reply, 32, receivedAt);
  writeNtpTimestamp(reply, 40, transmitAt);
  return reply;
}

/** Writes a Unix time in milliseconds as a 64-bit NTP timestamp: 32 bits of seconds, 32 of fraction. */
export function writeNtpTimestamp(buffer: Buffer, offset: number, unixMs: number): void {
  const wholeSeconds = Math.floor(unixMs / 1000);
  const fraction = Math.floor(((unixMs - wholeSeconds * 1000) / 1000) * 2 ** 32);
  // Seconds wrap at 2^32 (era 1 starts in 2036), as NTP's own counter does.
  buffer.writeUInt32BE((wholeSeconds + NTP_UNIX_OFFSET_S) % 2 ** 32, offset);
  buffer.writeUInt32BE(Math.min(fraction, 2 ** 32 - 1), offset + 4);
}
