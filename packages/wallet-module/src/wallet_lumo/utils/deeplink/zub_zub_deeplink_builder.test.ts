/*
 * Pins the exact text of the wallet links and the escaping beneath them. The cases take a builder
 * from a factory or the constructor, give it one shared settings object and a platform, and
 * compare the resulting link whole or in part. The platform decides whether the data sits inside
 * the inner link or beside it, and the development flag changes only the Android package. That
 * flag can also come from ModuleConfig, which the tests share, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DynamicLinkSettings } from "../../../wallet_core/configs/settings.js";
import { ModuleConfig } from "../../module_config.js";
import { formComponent } from "./form_encoding.js";
import { ZubZubDeeplinkBuilder } from "./zub_zub_deeplink_builder.js";

const settings: DynamicLinkSettings = {
  host: "https://quillpay.page.link",
  androidPackage: "vn.com.quillpay.ozwallet",
  androidDevelopPackage: "com.quillpay.ozwallet",
  iosBundleId: "vn.com.quillpay",
  iosDevelopBundleId: "vn.com.quillpay.dev",
  iosAppStoreId: "1234567890",
  walletLinkHost: "quillpay.vn",
};

/**
 * Its "+", "/" and "=" show how often the data is escaped. Inside the Android link it is escaped
 * twice, "+" to "%2B" to "%252B"; beside the link only once, to "%2B".
 */
const DATA = "eyJhIjoiYiJ9+/=";
/**
 * These parameters are the same for either platform and in develop mode; on iOS the data still
 * follows them, on Android they end the link.
 */
const TAIL = "ibi=vn.com.quillpay&isi=1234567890&efr=1";

afterEach(() => {
  // Left on, the flag would put the development package into later links whose target omits it,
  // such as the base path case.
  ModuleConfig.isDevelopMode = false;
});

describe("ZubZubDeeplinkBuilder.buildUri", () => {
  // Without data the name stands alone, with no "=": "data" within the Android link, a final
  // "&data" on iOS.
  it.each([
    [
      "link wallet, Android",
      ZubZubDeeplinkBuilder.makeLinkWallet(DATA),
      "android",
      false,
      `https://quillpay.page.link/?link=https%3A%2F%2Fquillpay.vn%2Fvi-dien-tu%2Fzubzub%3Fdata%3DeyJhIjoiYiJ9%252B%252F%253D&apn=vn.com.quillpay.ozwallet&${TAIL}`,
    ],
    [
      "link wallet, iOS",
      ZubZubDeeplinkBuilder.makeLinkWallet(DATA),
      "ios",
      false,
      `https://quillpay.page.link/?link=https%3A%2F%2Fquillpay.vn%2Fvi-dien-tu%2Fzubzub%3F&apn=vn.com.quillpay.ozwallet&${TAIL}&data=eyJhIjoiYiJ9%2B%2F%3D`,
    ],
    [
      "link wallet, Android in develop mode",
      ZubZubDeeplinkBuilder.makeLinkWallet(DATA),
      "android",
      true,
      `https://quillpay.page.link/?link=https%3A%2F%2Fquillpay.vn%2Fvi-dien-tu%2Fzubzub%3Fdata%3DeyJhIjoiYiJ9%252B%252F%253D&apn=com.quillpay.ozwallet&${TAIL}`,
    ],
    [
      "link wallet, iOS in develop mode (the bundle id does not change)",
      ZubZubDeeplinkBuilder.makeLinkWallet(DATA),
      "ios",
      true,
      `https://quillpay.page.link/?link=https%3A%2F%2Fquillpay.vn%2Fvi-dien-tu%2Fzubzub%3F&apn=com.quillpay.ozwallet&${TAIL}&data=eyJhIjoiYiJ9%2B%2F%3D`,
    ],
    [
      "forgotten payment PIN, Android",
      ZubZubDeeplinkBuilder.makeForgotPaymentPin(),
      "android",
      false,
      `https://quillpay.page.link/?link=https%3A%2F%2Fquillpay.vn%2Fvi-dien-tu%2Fforgot_payment_pin%3Fdata&apn=vn.com.quillpay.ozwallet&${TAIL}`,
    ],
    [
      "forgotten payment PIN, iOS",
      ZubZubDeeplinkBuilder.makeForgotPaymentPin(),
      "ios",
      false,
      `https://quillpay.page.link/?link=https%3A%2F%2Fquillpay.vn%2Fvi-dien-tu%2Fforgot_payment_pin%3F&apn=vn.com.quillpay.ozwallet&${TAIL}&data`,
    ],
    [
      "Smart OTP registration, Android",
      ZubZubDeeplinkBuilder.makeRegisterSmartOTP(),
      "android",
      false,
      `https://quillpay.page.link/?link=https%3A%2F%2Fquillpay.vn%2Fvi-dien-tu%2Fsmart_otp%3Fdata&apn=vn.com.quillpay.ozwallet&${TAIL}`,
    ],
    [
      "Smart OTP registration, iOS",
      ZubZubDeeplinkBuilder.makeRegisterSmartOTP(),
      "ios",
      false,
      `https://quillpay.page.link/?link=https%3A%2F%2Fquillpay.vn%2Fvi-dien-tu%2Fsmart_otp%3F&apn=vn.com.quillpay.ozwallet&${TAIL}&data`,
    ],
  ])("writes %s exactly", (_case, builder, platform, isDevelopMode, link) => {
    expect(builder.buildUri({ settings, platform, isDevelopMode })).toBe(link);
  });

  // The table passes true or false, which wins over the module's flag; only an absent value falls
  // back to it.
  it("follows the module's development flag when the target does not say", () => {
    ModuleConfig.isDevelopMode = true;
    expect(
      ZubZubDeeplinkBuilder.makeForgotPaymentPin().buildUri({ settings, platform: "android" }),
    ).toContain("&apn=com.quillpay.ozwallet&");
  });

  it("puts the data beside the wallet's link on a web host too, where a link without it could not link", () => {
    const link = new URL(ZubZubDeeplinkBuilder.makeLinkWallet("abc").buildUri({ settings, platform: "web" }));
    // Reading the parameter undoes one level of escaping, leaving the inner link with its bare
    // "?".
    expect(link.searchParams.get("link")).toBe("https://quillpay.vn/vi-dien-tu/zubzub?");
    expect(link.searchParams.get("data")).toBe("abc");
  });

  it("takes origins with a base path, as the sandbox serves its wallet pages under one", () => {
    // The link host's trailing slash is dropped before "/?" is added, so the result has one slash
    // there, not two.
    const local = {
      ...settings,
      host: "http://127.0.0.1:4747/wallet-app/link/",
      walletLinkHost: "http://127.0.0.1:4747/wallet-app",
    };
    expect(ZubZubDeeplinkBuilder.makeRegisterSmartOTP().buildUri({ settings: local, platform: "ios" })).toBe(
      `http://127.0.0.1:4747/wallet-app/link/?link=http%3A%2F%2F127.0.0.1%3A4747%2Fwallet-app%2Fvi-dien-tu%2Fsmart_otp%3F&apn=vn.com.quillpay.ozwallet&${TAIL}&data`,
    );
  });

  it("starts empty and replaces its fields with setPath and setData", () => {
    const builder = new ZubZubDeeplinkBuilder();
    expect([builder.path, builder.data]).toEqual(["", ""]);
    expect(builder.setPath("smart_otp").setData("x y").buildUri({ settings, platform: "ios" })).toMatch(
      /smart_otp%3F&.*&data=x\+y$/,
    );
  });
});

describe("formComponent", () => {
  // Escaping goes byte by byte: "Đ" is the two bytes C4 90 and "à" is C3 A0, hence four escapes
  // for two letters.
  it.each([
    ["letters, digits and -._~ stay", "aZ09-._~", "aZ09-._~"],
    ["a blank becomes +", "a b", "a+b"],
    [
      "reserved characters are escaped in upper-case hex",
      ":/?#[]@!$&'()*+,;=",
      "%3A%2F%3F%23%5B%5D%40%21%24%26%27%28%29%2A%2B%2C%3B%3D",
    ],
    ["every UTF-8 byte of other characters is escaped", "Đà", "%C4%90%C3%A0"],
  ])("%s", (_case, text, encoded) => {
    expect(formComponent(text)).toBe(encoded);
  });
});
