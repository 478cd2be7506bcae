/*
 * Checks the form of the generated ids, feeding fixed random sources to the byte-built path so
 * that its result is exact.
 */
import { describe, expect, it } from "vitest";
import { UUID, randomUuidV4 } from "./uuid.js";

/**
 * The third group starts with the version, 4, and the fourth with 8, 9, a or b, the variant.
 */
const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("UUID", () => {
  it("v4 gives canonical lower-case version-4 ids, a new one each time", () => {
    const uuid = new UUID();
    const first = uuid.v4();
    expect(first).toMatch(CANONICAL_V4);
    expect(uuid.v4()).not.toBe(first);
  });

  it("builds the same form from random bytes where randomUUID is missing", () => {
    // With every bit set, byte 6 becomes 0x4f and byte 8 becomes 0xbf.
    const bytes = Uint8Array.from({ length: 16 }, () => 0xff);
    const id = randomUuidV4({ getRandomValues: (array) => (array.set(bytes), array) });
    expect(id).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });

  it("sets the version and variant bits whatever the random bytes", () => {
    const id = randomUuidV4({ getRandomValues: (array) => array.fill(0) });
    expect(id).toBe("00000000-0000-4000-8000-000000000000");
  });

  it("uses the platform's randomUUID when present", () => {
    const id = randomUuidV4({
      // Throws, so drawing random bytes despite `randomUUID` fails the test.
      getRandomValues: () => {
        throw new Error("not expected");
      },
      randomUUID: () => "1b4e28ba-2fa1-41d2-883f-0016d3cca427",
    });
    expect(id).toBe("1b4e28ba-2fa1-41d2-883f-0016d3cca427");
  });
});
