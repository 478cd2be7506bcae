/** A device identifier as the host hands it over: the text itself, or a query of the platform. */
export type DeviceIdSource = string | (() => string | undefined | Promise<string | undefined>);

/** What the host states about its device at start. */
export interface DeviceInfo {
  /** "android", "ios" or anything else. */
  readonly platform: string;
  /** The Android id on Android, the identifier for vendor on iOS. */
  readonly deviceId?: DeviceIdSource;
  /** The version text of the host application's package. */
  readonly appVersion?: string;
}

export function isIos(device: Pick<DeviceInfo, "platform">): boolean {
  return device.platform === "ios";
}

/** This device's identifier on Android and iOS; absent on other platforms and when the query fails. */
export async function getDeviceId(device: DeviceInfo): Promise<string | undefined> {
  if (device.platform !== "android" && device.platform !== "ios") return undefined;
  try {
    const source = device.deviceId;
    return typeof source === "function" ? await source() : source;
  } catch {
    return undefined;
  }
}
