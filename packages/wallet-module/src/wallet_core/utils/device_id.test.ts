/*
 * Runs one assertion over a table of device descriptions, covering a plain text, a platform query
 * and the cases that must end as undefined.
 */
import { describe, expect, it } from "vitest";
import { getDeviceId, type DeviceInfo } from "./device_id.js";

describe("getDeviceId", () => {
  it.each<[string, DeviceInfo, string | undefined]>([
    ["the Android id on Android", { platform: "android", deviceId: "a-1" }, "a-1"],
    ["the identifier for vendor on iOS", { platform: "ios", deviceId: "IDFV-1" }, "IDFV-1"],
    [
      "what a platform query delivers",
      { platform: "android", deviceId: () => Promise.resolve("q-1") },
      "q-1",
    ],
    ["absent on other platforms", { platform: "web", deviceId: "w-1" }, undefined],
    ["absent when none was given", { platform: "android" }, undefined],
    [
      "absent when the query fails",
      {
        platform: "ios",
        // Throws before any promise exists, unlike the rejecting row below. Both end as undefined
        // because the query is called and awaited inside the same `try`.
        deviceId: () => {
          throw new Error("no access");
        },
      },
      undefined,
    ],
    [
      "absent when the query rejects",
      { platform: "android", deviceId: () => Promise.reject(new Error("x")) },
      undefined,
    ],
  ])("is %s", async (_name, device, expected) => {
    expect(await getDeviceId(device)).toBe(expected);
  });
});
