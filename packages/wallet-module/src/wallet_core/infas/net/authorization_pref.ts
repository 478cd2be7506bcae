import { getDeviceId, isIos, type DeviceInfo } from "../../utils/device_id.js";
import type { Pref } from "../cache/pref.js";

/** Where the request headers and the signing key come from; every value is read anew per request. */
export interface AuthorizationPref {
  getAccessToken(): Promise<string | undefined>;
  getDeviceId(): Promise<string | undefined>;
  getSessionId(): Promise<string | undefined>;
  /** The secret from which the signing key of a request is derived. */
  getSessionKey(): Promise<string | undefined>;
  getAppVersion(): Promise<string | undefined>;
  getDeviceName(): Promise<string | undefined>;
}

/** The preference keys under which the wallet provider's own app keeps its values, per platform. */
const IOS_KEYS = {
  token: "global.user.token",
  sessionId: "global.user.sessionId",
  sessionKey: "global.user.sessionKey",
  deviceId: "global.uid.data",
} as const;

const ANDROID_KEYS = {
  token: "KEY_TOKEN",
  sessionId: "KEY_SESSION_ID",
  sessionKey: "KEY_SESSION",
} as const;

/** Reads the values the wallet provider's own app stores in the shared preferences. */
export class DefaultAuthorizationPref implements AuthorizationPref {
  readonly #pref: Pick<Pref, "getString">;
  readonly #device: DeviceInfo;

  constructor(pref: Pick<Pref, "getString">, device: DeviceInfo) {
    this.#pref = pref;
    this.#device = device;
  }

  getAccessToken(): Promise<string | undefined> {
    return this.#pref.getString(isIos(this.#device) ? IOS_KEYS.token : ANDROID_KEYS.token);
  }

  getDeviceId(): Promise<string | undefined> {
    return isIos(this.#device) ? this.#pref.getString(IOS_KEYS.deviceId) : getDeviceId(this.#device);
  }

  getSessionId(): Promise<string | undefined> {
    return isIos(this.#device)
      ? this.#pref.getString(IOS_KEYS.sessionId)
      : this.#pref.getString(ANDROID_KEYS.sessionId, "");
  }

  getSessionKey(): Promise<string | undefined> {
    return isIos(this.#device)
      ? this.#pref.getString(IOS_KEYS.sessionKey)
      : this.#pref.getString(ANDROID_KEYS.sessionKey, "");
  }

  getAppVersion(): Promise<string | undefined> {
    return Promise.resolve(this.#device.appVersion);
  }

  getDeviceName(): Promise<string | undefined> {
    return Promise.resolve(isIos(this.#device) ? "iOS" : "Android");
  }
}
