import type { DynamicLinkSettings } from "@quillpay/wallet-module/core";

/** Where the sandbox serves the wallet app and the dynamic-link host. */
export const WalletAppPaths = {
  base: "/wallet-app",
  /** The dynamic-link host's root: its links are this path with the query. */
  dynamicLink: "/wallet-app/link/",
  /** The wallet's landing pages; the path after it names the page. */
  landing: "/wallet-app/vi-dien-tu/",
} as const;

/** The wallet app's identifiers as the links name them; the store id is the sandbox's own. */
export const WalletAppIds = {
  androidPackage: "vn.com.quillpay.ozwallet",
  androidDevelopPackage: "com.quillpay.ozwallet",
  iosBundleId: "vn.com.quillpay",
  iosAppStoreId: "1000000001",
} as const;

/** The device id the wallet app puts into the records it returns. */
export const WALLET_APP_DEVICE_ID = "sandbox-wallet-app";

/** The module's link settings that make its dynamic links open the sandbox's wallet app at `origin`. */
export function walletAppLinkSettings(origin: string): DynamicLinkSettings {
  return {
    host: `${origin}${WalletAppPaths.dynamicLink.replace(/\/$/, "")}`,
    androidPackage: WalletAppIds.androidPackage,
    androidDevelopPackage: WalletAppIds.androidDevelopPackage,
    iosBundleId: WalletAppIds.iosBundleId,
    iosDevelopBundleId: WalletAppIds.iosBundleId,
    iosAppStoreId: WalletAppIds.iosAppStoreId,
    walletLinkHost: `${origin}${WalletAppPaths.base}`,
  };
}
