/*
 * Checks where each getter of `DefaultAuthorizationPref` finds its value on iOS, on Android and on
 * a platform that is neither. One memory store holds the keys of both platforms with different
 * values, so reading the wrong key gives a visibly wrong text. `valuesOf` gathers the six getters
 * into one object for a single comparison. The later cases cover a store with nothing in it and a
 * value that changes between two calls.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../cache/key_value_store.js";
import { Pref } from "../cache/pref.js";
import { DefaultAuthorizationPref } from "./authorization_pref.js";

/**
 * There is no device id beside the Android keys: off iOS, `getDeviceId` takes it from the device
 * info and does not touch the preferences.
 */
const stored = {
  "global.user.token": "ios-token",
  "global.user.sessionId": "ios-sid",
  "global.user.sessionKey": "ios-skey",
  "global.uid.data": "ios-uid",
  KEY_TOKEN: "android-token",
  KEY_SESSION_ID: "android-sid",
  KEY_SESSION: "android-skey",
};

async function valuesOf(
  authorizationPref: DefaultAuthorizationPref,
): Promise<Record<string, string | undefined>> {
  return {
    token: await authorizationPref.getAccessToken(),
    sessionId: await authorizationPref.getSessionId(),
    sessionKey: await authorizationPref.getSessionKey(),
    deviceId: await authorizationPref.getDeviceId(),
    deviceName: await authorizationPref.getDeviceName(),
    appVersion: await authorizationPref.getAppVersion(),
  };
}

describe("DefaultAuthorizationPref", () => {
  // The web row pins the fallback: whatever is not iOS reads the Android keys and calls itself
  // "Android", yet its device id stays undefined although the host passes one.
  it.each([
    [
      "ios",
      {
        token: "ios-token",
        sessionId: "ios-sid",
        sessionKey: "ios-skey",
        deviceId: "ios-uid",
        deviceName: "iOS",
        appVersion: "2.4.1",
      },
    ],
    [
      "android",
      {
        token: "android-token",
        sessionId: "android-sid",
        sessionKey: "android-skey",
        deviceId: "host-device-id",
        deviceName: "Android",
        appVersion: "2.4.1",
      },
    ],
    [
      "web",
      {
        token: "android-token",
        sessionId: "android-sid",
        sessionKey: "android-skey",
        deviceId: undefined,
        deviceName: "Android",
        appVersion: "2.4.1",
      },
    ],
  ])("on %s reads the wallet app's keys for that platform", async (platform, expected) => {
    const pref = new Pref(new MemoryKeyValueStore(stored));
    const authorizationPref = new DefaultAuthorizationPref(pref, {
      platform,
      deviceId: "host-device-id",
      appVersion: "2.4.1",
    });
    expect(await valuesOf(authorizationPref)).toEqual(expected);
  });

  // Off iOS the two session getters hand `getString` a default, so a missing entry does not come
  // back as undefined there. The token has no default on either platform.
  it.each([
    ["android", { token: undefined, sessionId: "", sessionKey: "", deviceId: undefined }],
    ["ios", { token: undefined, sessionId: undefined, sessionKey: undefined, deviceId: undefined }],
  ])(
    "on %s with nothing stored: absent values, session id and key empty on Android",
    async (platform, expected) => {
      const authorizationPref = new DefaultAuthorizationPref(new Pref(new MemoryKeyValueStore()), {
        platform,
      });
      const { token, sessionId, sessionKey, deviceId } = await valuesOf(authorizationPref);
      expect({ token, sessionId, sessionKey, deviceId }).toEqual(expected);
    },
  );

  it("reads again at every call, so a renewed session is seen at once", async () => {
    const store = new MemoryKeyValueStore({ KEY_SESSION_ID: "old" });
    // The preferences keep using this same store, so the write below reaches them; a value
    // remembered by the first call would still be "old".
    const authorizationPref = new DefaultAuthorizationPref(new Pref(store), { platform: "android" });
    expect(await authorizationPref.getSessionId()).toBe("old");
    await store.set("KEY_SESSION_ID", "new");
    expect(await authorizationPref.getSessionId()).toBe("new");
  });
});
