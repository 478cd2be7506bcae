/*
 * Runs SntpClockOffset against real UDP sockets on the loopback address, so the request bytes, the
 * socket handling and the time-outs are exercised together. A test starts a responder with the
 * behaviour it needs, points a client at the returned port and checks the offset, the logged lines
 * or the rejection. Responder sockets collect in one shared list that is emptied after each test.
 */
import { createSocket, type Socket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { Logger } from "../../wallet_core/utils/logger.js";
import { writeTimestamp } from "../../wallet_lumo/utils/smart_otp/sntp_packet.js";
import { SntpClockOffset } from "./sntp_client.js";

const sockets: Socket[] = [];
afterEach(() => {
  // Taking the sockets out of the list while closing them matters, because closing a dgram socket
  // a second time throws.
  for (const socket of sockets.splice(0)) socket.close();
});

/** A UDP socket on a free loopback port that hands every datagram to `onRequest`. */
async function responder(
  onRequest: (request: Buffer, reply: (packet: Uint8Array) => void) => void,
): Promise<number> {
  const socket = createSocket("udp4");
  sockets.push(socket);
  socket.on("message", (request, peer) => {
    onRequest(request, (packet) => socket.send(packet, peer.port, peer.address));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the bind has
  // completed.
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  return socket.address().port;
}

/** A server whose clock is `aheadMs` ahead of the request's transmit time, answering at once. */
function serverAhead(aheadMs: number, stratum = 2) {
  return (request: Buffer, reply: (packet: Uint8Array) => void) => {
    const packet = new Uint8Array(48);
    const view = new DataView(packet.buffer);
    view.setUint8(0, (4 << 3) | 4);
    view.setUint8(1, stratum);
    // The request's transmit time, bytes 40 to 47, goes back in the originate field at 24, which
    // ties the answer to its request.
    packet.set(request.subarray(40, 48), 24);
    // A Buffer can be a view into a larger shared ArrayBuffer, so byteOffset is needed to read
    // this request's own bytes.
    const t1 = new DataView(request.buffer, request.byteOffset).getUint32(40);
    const t1Fraction = new DataView(request.buffer, request.byteOffset).getUint32(44);
    // Converts seconds since 1900 plus a 32-bit fraction to Unix milliseconds; a fraction of 2 **
    // 31 adds 500 ms.
    const t1Ms = (t1 - 2_208_988_800) * 1000 + (t1Fraction * 1000) / 2 ** 32;
    writeTimestamp(view, 32, t1Ms + aheadMs);
    writeTimestamp(view, 40, t1Ms + aheadMs);
    reply(packet);
  };
}

function collectingLogger() {
  const lines: string[] = [];
  const log = new Logger({
    output: { line: (text) => lines.push(text), pretty: () => undefined },
    developmentBuild: false,
  });
  return { lines, log };
}

/** A local clock that moves only when read: 1_700_000_000_000, then 40 ms later. */
function steppingClock() {
  // The client reads the clock once for the request and once on the answer, so the round trip is
  // 40 ms on any machine.
  const readings = [1_700_000_000_000, 1_700_000_000_040];
  return () => readings.shift() ?? 1_700_000_000_040;
}

describe("SntpClockOffset", () => {
  it("takes the offset from the server's answer", async () => {
    const requests: Buffer[] = [];
    const port = await responder((request, reply) => {
      requests.push(request);
      serverAhead(5_020)(request, reply);
    });
    const clock = new SntpClockOffset({ host: "127.0.0.1", port, timeoutMs: 10_000, now: steppingClock() });
    // T2 = T3 = T1 + 5020 and T4 = T1 + 40: ((5020) + (5020 - 40)) / 2.
    expect(await clock.offsetMs()).toBeCloseTo(5_000, 3);
    expect(requests).toHaveLength(1);
    // 0x23 is binary 00 100 011: no leap warning, version 4, mode 3 (client).
    expect(requests[0]![0]).toBe(0x23);
  });

  it("uses 0 when the server never answers, once its time-out has passed, and logs why", async () => {
    const requests: Buffer[] = [];
    const port = await responder((request) => requests.push(request));
    const { lines, log } = collectingLogger();
    const clock = new SntpClockOffset({ host: "127.0.0.1", port, timeoutMs: 100, log });
    expect(await clock.offsetMs()).toBe(0);
    expect(requests).toHaveLength(1);
    expect(lines.join("\n")).toMatch(/127\.0\.0\.1:\d+ gave no time.*no answer within 100 ms/);
  });

  it.each([
    ["a kiss-o'-death", serverAhead(5_000, 0)],
    [
      "an answer to another request",
      (request: Buffer, reply: (packet: Uint8Array) => void) => {
        // Overwrites the transmit time before the server copies it, so the echoed originate time
        // differs from the one sent.
        serverAhead(5_000)(Buffer.concat([request.subarray(0, 40), Buffer.alloc(8, 7)]), reply);
      },
    ],
  ])("uses 0 for %s", async (_case, behaviour) => {
    const port = await responder(behaviour);
    const { lines, log } = collectingLogger();
    expect(await new SntpClockOffset({ host: "127.0.0.1", port, timeoutMs: 10_000, log }).offsetMs()).toBe(0);
    expect(lines.join("\n")).toContain("SntpError");
  });

  it("uses 0 for a host name that does not resolve", async () => {
    const { log } = collectingLogger();
    expect(await new SntpClockOffset({ host: "time.invalid", timeoutMs: 10_000, log }).offsetMs()).toBe(0);
  });

  it("rejects from queryOffset, for callers that want the reason", async () => {
    // The port stays open but silent; a closed one could make the connected socket fail with a
    // refusal before the time-out.
    const port = await responder(() => undefined);
    await expect(
      new SntpClockOffset({ host: "127.0.0.1", port, timeoutMs: 50 }).queryOffset(),
    ).rejects.toThrow(/no answer within 50 ms/);
  });
});
