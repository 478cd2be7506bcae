import type { BuildConfigType } from "./build_config_type.js";

/** Where one gateway environment lives and the key its session requests are signed with. */
export interface EnvironmentSettings {
  /** Origin of the gateway host, scheme included, no trailing slash: "https://gw.example.com". */
  readonly gatewayHost: string;
  /** Origin of the lending gateway host; absent where the environment has none of its own. */
  readonly lendingHost?: string;
  /** Signing key of session requests, used as text (its UTF-8 bytes are the HMAC key). */
  readonly defaultKey: string;
}

/** An RSA key pair in Base64 DER: SubjectPublicKeyInfo and PKCS#8. */
export interface RsaKeyPairSettings {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** What the dynamic links into the wallet app are built from. */
export interface DynamicLinkSettings {
  /** Dynamic-link host origin, for example "https://quillpay.page.link". */
  readonly host: string;
  readonly androidPackage: string;
  readonly androidDevelopPackage: string;
  readonly iosBundleId: string;
  readonly iosDevelopBundleId: string;
  readonly iosAppStoreId: string;
  /** Host of the wallet app's own links carried inside the dynamic link. */
  readonly walletLinkHost: string;
}

/** A time server for the clock offset of payment-PIN codes. */
export interface TimeServerSettings {
  readonly host: string;
  readonly port: number;
}

/**
 * Every host name, key and secret the module needs, given once at start (baked in at build time for
 * production). Nothing here is committed: the sandbox generates a matching set for development.
 */
export interface WalletSettings {
  readonly environments: Readonly<Record<BuildConfigType, EnvironmentSettings>>;
  /** Reverse-domain prefix of every host channel, for example "vn.quillpay.sdk". */
  readonly channelPrefix: string;
  /** AES-256 key text (32 characters) of the customer store. */
  readonly customerStoreKey: string;
  /** The built-in RSA pair used on Android instead of a generated one. */
  readonly builtInRsaKeyPair?: RsaKeyPairSettings;
  /** Crash-report client key; absent: nothing is reported. */
  readonly sentryDsn?: string;
  readonly dynamicLink?: DynamicLinkSettings;
  readonly timeServer?: TimeServerSettings;
  /**
   * Where the font files the build ships (`dist/fonts/`) are served, for example
   * "https://wallet.example.com/dist/fonts/"; absent: pages use the platform's fonts.
   */
  readonly fontBaseUrl?: string;
  /** How long a gateway call may take, from sending until the whole answer is read; 60 s unless told. */
  readonly gatewayTimeoutMs?: number;
}
