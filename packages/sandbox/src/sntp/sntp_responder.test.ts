/*
 * Checks SNTP replies at two levels: first the bytes that sntpReply builds from fixed times, then
 * the datagrams a started sandbox sends back over a UDP socket. Requests come from clientRequest,
 * and unixMsAt turns the timestamps in a reply back into Unix milliseconds for comparison. The
 * second group shares one sandbox with a frozen clock, which makes the expected times exact and
 * obliges each offset case to put the offset back to zero.
 */
import { createSocket } from "node:dgram";
import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSandbox, type Sandbox } from "../sandbox.js";
import { sntpReply } from "./sntp_responder.js";

/**
 * Declared again instead of shared with the responder: decoding with the responder's own constant
 * would hide a mistake in it.
 */
const NTP_UNIX_OFFSET_S = 2_208_988_800;

/** A client request as RFC 4330 describes it: mode 3, the given version, a transmit timestamp of the client's. */
function clientRequest(version: number, transmit: Buffer = Buffer.from("0123456789abcdef", "hex")): Buffer {
  const packet = Buffer.alloc(48);
  // The first byte packs leap indicator (2 bits), version (3 bits) and mode (3 bits), so version 4
  // gives (4 << 3) | 3 = 0x23.
  packet[0] = (version << 3) | 3;
  packet[2] = 6;
  transmit.copy(packet, 40);
  return packet;
}

// Decoded by hand here rather than with the responder's own writer.
function unixMsAt(packet: Buffer, offset: number): number {
  // The second word counts 2^-32 parts of a second: a quarter second is stored as 1,073,741,824
  // and comes back as 250 ms.
  return (
    (packet.readUInt32BE(offset) - NTP_UNIX_OFFSET_S) * 1000 +
    (packet.readUInt32BE(offset + 4) / 2 ** 32) * 1000
  );
}

describe("sntpReply", () => {
  it.each([3, 4])("answers a version %i client as a synchronised stratum-1 server", (version) => {
    const request = clientRequest(version);
    const reply = sntpReply(request, 1_700_000_000_250, 1_700_000_000_500);
    expect(reply).toHaveLength(48);
    expect(reply![0]! >> 6).toBe(0);
    expect((reply![0]! >> 3) & 7).toBe(version);
    expect(reply![0]! & 7).toBe(4);
    expect(reply![1]).toBe(1);
    expect(reply![2]).toBe(6);
    // Bytes 40 to 47 of the request must return at 24 to 31, which is how a client matches a reply
    // to its own request.
    expect(reply!.subarray(24, 32)).toEqual(request.subarray(40, 48));
    expect(unixMsAt(reply!, 32)).toBeCloseTo(1_700_000_000_250, 3);
    expect(unixMsAt(reply!, 40)).toBeCloseTo(1_700_000_000_500, 3);
  });

  it.each([
    ["a packet of 47 bytes", clientRequest(4).subarray(0, 47)],
    ["a server packet (mode 4)", Buffer.from([0x24, ...Buffer.alloc(47)])],
    ["a symmetric-active packet (mode 1)", Buffer.from([0x21, ...Buffer.alloc(47)])],
    ["version 0", clientRequest(0)],
    ["version 5", clientRequest(5)],
  ])("drops %s", (_, packet) => {
    expect(sntpReply(packet, 0, 0)).toBeUndefined();
  });
});

describe("the sandbox's time server", () => {
  const clock = 1_700_000_000_000;
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ now: () => clock });
  }, 60_000);
  afterAll(() => sandbox.close());

  it("is named in the module settings", () => {
    expect(sandbox.sntpPort).toBeGreaterThan(0);
    expect(sandbox.moduleSettings().timeServer).toEqual({ host: "127.0.0.1", port: sandbox.sntpPort });
  });

  it.each([0, 90_000, -45_500])(
    "tells the sandbox clock moved by an offset of %i ms, answering only real requests",
    async (offset) => {
      sandbox.setClockOffset(offset);
      const client = createSocket("udp4");
      try {
        const transmit = Buffer.from("e8f1a2b3c4d5e6f7", "hex");
        // The listener is attached before anything is sent, so a fast reply cannot arrive unheard.
        const answered = once(client, "message") as Promise<[Buffer]>;
        // The junk goes first; the first reply must be the real request's.
        client.send(Buffer.from("not an SNTP request"), sandbox.sntpPort, "127.0.0.1");
        client.send(clientRequest(4, transmit), sandbox.sntpPort, "127.0.0.1");
        const [reply] = await answered;
        expect(reply.subarray(24, 32)).toEqual(transmit);
        expect(reply[0]! & 7).toBe(4);
        expect(unixMsAt(reply, 32)).toBeCloseTo(clock + offset, 3);
        expect(unixMsAt(reply, 40)).toBeCloseTo(clock + offset, 3);
      } finally {
        client.close();
        // Runs even when an expectation fails, so one case's offset cannot leak into the next.
        sandbox.setClockOffset(0);
      }
    },
  );

  it("refuses an offset that is not a number of milliseconds", () => {
    expect(() => sandbox.setClockOffset(Number.NaN)).toThrow(/offset/);
  });
});
