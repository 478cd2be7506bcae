/*
 * Checks the SNTP request bytes, the offset arithmetic, the timestamp conversion past 2036 and the
 * refusal of unusable answers. A helper builds a valid server answer to a given request; the
 * refusal cases each spoil one property of it before readSntpOffset sees it. The helper writes its
 * times with the module's writeTimestamp, so the request test checks that encoding separately
 * against raw field values.
 */
import { describe, expect, it } from "vitest";
import { readSntpOffset, readTimestamp, SntpError, sntpRequest, writeTimestamp } from "./sntp_packet.js";

const NTP_TO_UNIX = 2_208_988_800;

/** A server answer to `request`, written field by field with plain DataView calls. */
function answer(
  request: Uint8Array,
  receiveMs: number,
  transmitMs: number,
  header: { leap?: number; version?: number; mode?: number; stratum?: number } = {},
): Uint8Array {
  const packet = new Uint8Array(48);
  const view = new DataView(packet.buffer);
  // Leap takes the top two bits, version the next three and mode the low three; the defaults give
  // 0x24, a version 4 server answer.
  view.setUint8(0, ((header.leap ?? 0) << 6) | ((header.version ?? 4) << 3) | (header.mode ?? 4));
  view.setUint8(1, header.stratum ?? 2);
  // Echoes the request's transmit timestamp as the originate one; without these eight bytes
  // readSntpOffset takes the answer for another request's.
  packet.set(request.subarray(40, 48), 24);
  writeTimestamp(view, 32, receiveMs);
  writeTimestamp(view, 40, transmitMs);
  return packet;
}

describe("SNTP messages", () => {
  it("asks as an SNTP v4 client, with its transmit time in NTP form", () => {
    const request = sntpRequest(1_700_000_000_500);
    expect(request).toHaveLength(48);
    // 0x23 is version 4 shifted left by three (32) plus client mode 3, with leap 0.
    expect(request[0]).toBe(0x23);
    const view = new DataView(request.buffer);
    expect(view.getUint32(40)).toBe(1_700_000_000 + NTP_TO_UNIX);
    // Half a second is half of the 32-bit fraction.
    expect(view.getUint32(44)).toBe(2 ** 31);
    expect(request.subarray(1, 40).every((byte) => byte === 0)).toBe(true);
  });

  it("computes the offset as ((T2 - T1) + (T3 - T4)) / 2", () => {
    const t1 = 1_700_000_000_000;
    const request = sntpRequest(t1);
    // The server is 5 s ahead; 20 ms each way, 10 ms in the server.
    const reply = answer(request, t1 + 5_020, t1 + 5_030);
    // T2 - T1 is 5020 and T3 - T4 is 5030 - 50 = 4980, so the mean is 5000; the travel time
    // cancels because it is equal both ways.
    expect(readSntpOffset(reply, request, t1 + 50)).toBeCloseTo(5_000, 3);
  });

  it("reads times after the 2036 wrap of NTP seconds", () => {
    const view = new DataView(new ArrayBuffer(8));
    const after2036 = Date.UTC(2040, 0, 1);
    writeTimestamp(view, 0, after2036);
    // 2040 is 4_417_977_600 s after 1900, stored modulo 2 ** 32 as 123_010_304. The clear top bit
    // is what tells readTimestamp to add 2 ** 32 back.
    expect(view.getUint32(0)).toBeLessThan(2 ** 31);
    expect(readTimestamp(view, 0)).toBeCloseTo(after2036, 3);
  });

  it.each([
    ["a short answer", (reply: Uint8Array) => reply.subarray(0, 47)],
    ["a client-mode answer", (reply: Uint8Array) => withByte(reply, 0, (4 << 3) | 3)],
    ["an unsynchronised server", (reply: Uint8Array) => withByte(reply, 0, (3 << 6) | (4 << 3) | 4)],
    ["a kiss-o'-death", (reply: Uint8Array) => withByte(reply, 1, 0)],
    ["an answer to another request", (reply: Uint8Array) => withByte(reply, 31, (reply[31]! + 1) & 0xff)],
    ["no transmit time", (reply: Uint8Array) => reply.fill(0, 40, 48)],
  ])("refuses %s", (_case, spoil) => {
    const request = sntpRequest(1_700_000_000_000);
    // A new answer is built for each case, since some of the spoilers write into the packet they
    // are given.
    const reply = spoil(answer(request, 1_700_000_001_000, 1_700_000_001_000));
    expect(() => readSntpOffset(reply, request, 1_700_000_000_010)).toThrow(SntpError);
  });
});

function withByte(packet: Uint8Array, index: number, value: number): Uint8Array {
  // Overwrites the byte in place and hands back the same array, not a copy.
  packet[index] = value;
  return packet;
}
