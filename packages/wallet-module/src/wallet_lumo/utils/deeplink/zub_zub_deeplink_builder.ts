import type { DynamicLinkSettings } from "../../../wallet_core/configs/settings.js";
import { ModuleConfig } from "../../module_config.js";
import { formQuery, pathComponent } from "./form_encoding.js";

/** Where a link is built for: the link settings, the host's platform and the development flag. */
export interface DeeplinkTarget {
  readonly settings: DynamicLinkSettings;
  /** "android", "ios" or anything else; only Android carries the data inside the wallet's own link. */
  readonly platform: string;
  /** Targets the wallet app's development package; `ModuleConfig.isDevelopMode` when absent. */
  readonly isDevelopMode?: boolean;
}

/** The wallet landing pages all live under this path of the wallet's web domain. */
const LANDING_PATH = "/vi-dien-tu/";

/**
 * Builds the dynamic links that open the QuillPay wallet app (or its store page) at one of its
 * landing pages, with a data text for it.
 */
export class ZubZubDeeplinkBuilder {
  path = "";
  data = "";

  /** Account linking: the data is the Base64 of the link request. */
  static makeLinkWallet(data: string): ZubZubDeeplinkBuilder {
    return new ZubZubDeeplinkBuilder().setPath("zubzub").setData(data);
  }

  static makeForgotPaymentPin(): ZubZubDeeplinkBuilder {
    return new ZubZubDeeplinkBuilder().setPath("forgot_payment_pin");
  }

  static makeRegisterSmartOTP(): ZubZubDeeplinkBuilder {
    return new ZubZubDeeplinkBuilder().setPath("smart_otp");
  }

  setPath(path: string): this {
    this.path = path;
    return this;
  }

  setData(data: string): this {
    this.data = data;
    return this;
  }

  /**
   * The dynamic link as text. On Android the data travels inside the wallet's own link ("link"); on
   * other platforms beside it, as the dynamic link's last parameter "data".
   */
  buildUri(target: DeeplinkTarget): string {
    const { settings } = target;
    const android = target.platform === "android";
    const developMode = target.isDevelopMode ?? ModuleConfig.isDevelopMode;
    const landing = `${originOf(settings.walletLinkHost)}${LANDING_PATH}${pathComponent(this.path)}`;
    const link = android ? `${landing}?${formQuery([["data", this.data]])}` : `${landing}?`;
    const parameters: (readonly [string, string])[] = [
      ["link", link],
      ["apn", developMode ? settings.androidDevelopPackage : settings.androidPackage],
      ["ibi", settings.iosBundleId],
      ["isi", settings.iosAppStoreId],
      ["efr", "1"],
    ];
    if (!android) parameters.push(["data", this.data]);
    return `${originOf(settings.host)}/?${formQuery(parameters)}`;
  }
}

/**
 * An origin from a setting that may name the host alone ("quillpay.vn", then https) or an origin,
 * optionally with a base path (the sandbox serves its wallet pages under one); no trailing slash.
 */
function originOf(setting: string): string {
  const withScheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(setting) ? setting : `https://${setting}`;
  return withScheme.replace(/\/+$/, "");
}
