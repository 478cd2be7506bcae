import type { pki } from "node-forge";
import type { RsaKeyPairSettings } from "../../../wallet_core/configs/settings.js";
import { logger } from "../../../wallet_core/utils/logger.js";
import { scriptWorkerUrl, workerCount, workerStarts } from "../../../platform/script_worker.js";
import { bytesToBase64 } from "./base64.js";
import { loadForge, type ForgeLib } from "./forge_loader.js";
import { primeSearchWorkerSource } from "./prime_search_worker.js";
import {
  RSA_KEY_BITS,
  RSA_PUBLIC_EXPONENT,
  RsaKeyFormatError,
  RsaPrivateKey,
  RsaPublicKey,
  type RsaKeyPair,
} from "./rsa_keys.js";
import { fromForge, RsaUtils } from "./rsa_utils.js";

/** Makes the module's own key pairs. */
export interface RsaKeyPairGenerator {
  generate(): Promise<RsaKeyPair>;
}

export interface RsaKeyPairOptions {
  /** 2048 unless a test wants a quicker key. */
  readonly bits?: number;
  /** WebCrypto's key generation; the platform's where present. `null` skips it. */
  readonly subtle?: SubtleCrypto | null;
}

/** How long the prime-search worker may take to start before it is given up for the stepped search. */
const WORKER_START_TIMEOUT_MS = 5_000;
/** The longest slice the stepped search holds the page for (one big-number power can overrun it). */
const STEP_MS = 10;

/** The platform's secure generator; without one no key may be made. */
export function requireSecureRandom(): void {
  const source = globalThis.crypto as Partial<Crypto> | undefined;
  if (typeof source?.getRandomValues !== "function")
    throw new Error("This platform has no secure random source");
}

/**
 * A new RSA key pair (2048 bits, public exponent 65537) that never freezes the page: WebCrypto
 * where the page has it (secure contexts), else node-forge with its prime search in a worker, else
 * node-forge in slices of about 10 ms between which the page runs (the path Node takes without
 * WebCrypto, as it has no workers).
 */
export async function getRsaKeyPair(options: RsaKeyPairOptions = {}): Promise<RsaKeyPair> {
  requireSecureRandom();
  const bits = options.bits ?? RSA_KEY_BITS;
  const subtle =
    options.subtle === undefined
      ? (globalThis.crypto as Partial<Crypto> | undefined)?.subtle
      : options.subtle;
  if (subtle) {
    try {
      return await generateWithWebCrypto(subtle, bits);
    } catch (error) {
      // Some WebViews have WebCrypto without RSA generation; forge still can.
      logger.debug(`WebCrypto could not make the key pair: ${String(error)}`);
    }
  }
  return generateWithForge(bits);
}

/** The platform's generator, for the registry. */
export const platformRsaKeyPairGenerator: RsaKeyPairGenerator = { generate: () => getRsaKeyPair() };

/** The configured pair used on Android instead of a generated one; its halves must match. */
export async function builtInRsaKeyPair(settings: RsaKeyPairSettings | undefined): Promise<RsaKeyPair> {
  if (settings === undefined) throw new RsaKeyFormatError("No built-in RSA key pair is configured");
  const [publicKey, privateKey] = await Promise.all([
    RsaUtils.parsePublicKeyFromPem(settings.publicKey),
    RsaUtils.parsePrivateKeyFromPem(settings.privateKey),
  ]);
  if (!privateKey.matches(publicKey))
    throw new RsaKeyFormatError("The built-in RSA keys are not halves of one pair");
  return { publicKey, privateKey };
}

async function generateWithWebCrypto(subtle: SubtleCrypto, bits: number): Promise<RsaKeyPair> {
  // The algorithm only labels the key inside WebCrypto; the exported forms are plain RSA keys.
  const pair = await subtle.generateKey(
    { name: "RSA-OAEP", modulusLength: bits, publicExponent: new Uint8Array([1, 0, 1]), hash: "SHA-256" },
    true,
    ["encrypt", "decrypt"],
  );
  const [spki, pkcs8] = await Promise.all([
    subtle.exportKey("spki", pair.publicKey),
    subtle.exportKey("pkcs8", pair.privateKey),
  ]);
  const [publicKey, privateKey] = await Promise.all([
    RsaUtils.parsePublicKeyFromPem(bytesToBase64(new Uint8Array(spki))),
    RsaUtils.parsePrivateKeyFromPem(bytesToBase64(new Uint8Array(pkcs8))),
  ]);
  return { publicKey, privateKey };
}

async function generateWithForge(bits: number): Promise<RsaKeyPair> {
  const forge = await loadForge();
  const workerScript = await primeWorkerUrl();
  if (workerScript !== undefined) {
    // The prng option keeps forge on its own code, which is where the workers are used (its native
    // shortcuts need parts of forge that are not loaded).
    return fromForgePair(
      await forgeGenerate(forge, {
        bits,
        e: Number(RSA_PUBLIC_EXPONENT),
        workers: workerCount(2),
        workerScript,
        prng: forge.random,
      }),
    );
  }
  return fromForgePair(await steppedGenerate(forge, bits));
}

let primeWorker: { readonly platformWorker: unknown; readonly url: Promise<string | undefined> } | undefined;

/**
 * The prime-search worker's URL once it is known to start here; undefined where it cannot. Found
 * out once, unless the platform's `Worker` itself is replaced.
 */
function primeWorkerUrl(): Promise<string | undefined> {
  const platformWorker = (globalThis as { Worker?: unknown }).Worker;
  if (primeWorker !== undefined && primeWorker.platformWorker === platformWorker) return primeWorker.url;
  const url = scriptWorkerUrl(primeSearchWorkerSource());
  const usable =
    url === undefined
      ? Promise.resolve(undefined)
      : workerStarts(url, WORKER_START_TIMEOUT_MS).then((started) => (started ? url : undefined));
  primeWorker = { platformWorker, url: usable };
  return usable;
}

function forgeGenerate(forge: ForgeLib, options: pki.rsa.GenerateKeyPairOptions): Promise<pki.rsa.KeyPair> {
  return new Promise((resolve, reject) => {
    forge.pki.rsa.generateKeyPair(options, (error: Error | null | undefined, pair) => {
      if (error) reject(error);
      else resolve(pair);
    });
  });
}

/** forge's own stepping interface, which its published types leave out. */
interface SteppedRsa {
  createKeyPairGenerationState(bits: number, e: number): { keys?: pki.rsa.KeyPair };
  stepKeyPairGenerationState(state: { keys?: pki.rsa.KeyPair }, maxMs: number): boolean;
}

function steppedGenerate(forge: ForgeLib, bits: number): Promise<pki.rsa.KeyPair> {
  const rsa = forge.pki.rsa as typeof forge.pki.rsa & SteppedRsa;
  const state = rsa.createKeyPairGenerationState(bits, Number(RSA_PUBLIC_EXPONENT));
  return new Promise((resolve, reject) => {
    const step = (): void => {
      try {
        if (!rsa.stepKeyPairGenerationState(state, STEP_MS)) {
          setTimeout(step, 0);
        } else if (state.keys) {
          resolve(state.keys);
        } else {
          reject(new Error("The key generation ended without keys"));
        }
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    setTimeout(step, 0);
  });
}

function fromForgePair(pair: pki.rsa.KeyPair): RsaKeyPair {
  const { privateKey } = pair;
  return {
    publicKey: new RsaPublicKey(fromForge(pair.publicKey.n), fromForge(pair.publicKey.e)),
    privateKey: new RsaPrivateKey({
      modulus: fromForge(privateKey.n),
      privateExponent: fromForge(privateKey.d),
      p: fromForge(privateKey.p),
      q: fromForge(privateKey.q),
    }),
  };
}
