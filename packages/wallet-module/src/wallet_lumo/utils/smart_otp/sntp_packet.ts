/**
 * SNTP (RFC 4330) messages, without any transport: the client request and the reading of the
 * server's answer into a clock offset. The transports live in the platform folder.
 */

export const SNTP_PORT = 123;
export const SNTP_PACKET_BYTES = 48;

/** Seconds from 1900-01-01 (the NTP epoch) to 1970-01-01. */
const NTP_TO_UNIX_SECONDS = 2_208_988_800;
const TWO_POW_32 = 2 ** 32;

const ORIGINATE_OFFSET = 24;
const RECEIVE_OFFSET = 32;
const TRANSMIT_OFFSET = 40;

/** The answer cannot be used: malformed, not from a server, unsynchronised, or not ours. */
export class SntpError extends Error {
  override readonly name = "SntpError";
}

/** A client request (version 4, mode 3) carrying `transmitMs` as its transmit timestamp. */
export function sntpRequest(transmitMs: number): Uint8Array {
  const packet = new Uint8Array(SNTP_PACKET_BYTES);
  packet[0] = (0 << 6) | (4 << 3) | 3;
  writeTimestamp(new DataView(packet.buffer), TRANSMIT_OFFSET, transmitMs);
  return packet;
}

/**
 * The local clock's offset from the server's, in milliseconds: ((T2 - T1) + (T3 - T4)) / 2, with T1
 * the request's transmit time and T4 the local time the answer arrived.
 */
export function readSntpOffset(answer: Uint8Array, request: Uint8Array, receivedMs: number): number {
  if (answer.byteLength < SNTP_PACKET_BYTES) throw new SntpError(`answer of ${answer.byteLength} bytes`);
  const view = new DataView(answer.buffer, answer.byteOffset, answer.byteLength);
  const first = view.getUint8(0);
  const leap = first >> 6;
  const version = (first >> 3) & 7;
  const mode = first & 7;
  const stratum = view.getUint8(1);
  if (mode !== 4 && mode !== 5) throw new SntpError(`answer in mode ${mode}, not from a server`);
  if (version === 0) throw new SntpError("answer without a version");
  if (leap === 3) throw new SntpError("server clock not synchronised");
  if (stratum === 0) throw new SntpError("kiss-o'-death answer");
  if (stratum > 15) throw new SntpError(`stratum ${stratum}`);
  // Our own transmit timestamp must come back as the originate one: otherwise the answer is to
  // another request (a late one, or a forged one).
  for (let i = 0; i < 8; i++) {
    if (answer[ORIGINATE_OFFSET + i] !== request[TRANSMIT_OFFSET + i]) {
      throw new SntpError("answer to another request");
    }
  }
  if (view.getUint32(TRANSMIT_OFFSET) === 0 && view.getUint32(TRANSMIT_OFFSET + 4) === 0) {
    throw new SntpError("answer without a transmit time");
  }
  const requestView = new DataView(request.buffer, request.byteOffset, request.byteLength);
  const t1 = readTimestamp(requestView, TRANSMIT_OFFSET);
  const t2 = readTimestamp(view, RECEIVE_OFFSET);
  const t3 = readTimestamp(view, TRANSMIT_OFFSET);
  return (t2 - t1 + (t3 - receivedMs)) / 2;
}

/** An NTP timestamp (32-bit seconds since 1900, 32-bit fraction) for Unix milliseconds. */
export function writeTimestamp(view: DataView, offset: number, unixMs: number): void {
  const seconds = Math.floor(unixMs / 1000);
  const fraction = Math.floor(((unixMs - seconds * 1000) / 1000) * TWO_POW_32);
  view.setUint32(offset, (seconds + NTP_TO_UNIX_SECONDS) % TWO_POW_32);
  view.setUint32(offset + 4, Math.min(fraction, TWO_POW_32 - 1));
}

/**
 * Unix milliseconds of an NTP timestamp. Seconds with the top bit clear are taken to be after the
 * 2036 wrap (RFC 4330, section 3), so the reading stays right until 2104.
 */
export function readTimestamp(view: DataView, offset: number): number {
  const raw = view.getUint32(offset);
  const seconds = raw < 0x80000000 ? raw + TWO_POW_32 : raw;
  const fraction = view.getUint32(offset + 4);
  return (seconds - NTP_TO_UNIX_SECONDS) * 1000 + (fraction * 1000) / TWO_POW_32;
}
