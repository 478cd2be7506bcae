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
  /**
   * The values of `AuthorizationValues` in one read, where they come from one stored record; without
   * it they are read one by one.
   */
  getRequestValues?(): Promise<AuthorizationValues>;
}

/** What one request is identified and signed with, read anew for each request. */
export interface AuthorizationValues {
  readonly sessionId: string | undefined;
  readonly sessionKey: string | undefined;
  readonly deviceId: string | undefined;
  readonly deviceName: string | undefined;
  readonly appVersion: string | undefined;
}

/** The request values of `pref`: in one read where it offers one, else each by its own getter. */
export async function readAuthorizationValues(pref: AuthorizationPref): Promise<AuthorizationValues> {
  if (pref.getRequestValues) return pref.getRequestValues();
  return {
    sessionId: await pref.getSessionId(),
    sessionKey: await pref.getSessionKey(),
    deviceId: await pref.getDeviceId(),
    deviceName: await pref.getDeviceName(),
    appVersion: await pref.getAppVersion(),
  };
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
