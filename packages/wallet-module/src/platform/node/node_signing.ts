import { createHmac, pbkdf2 } from "node:crypto";
import type { PlatformSigning } from "../../wallet_core/utils/signature.js";
import {
  KEY_ITERATIONS,
  KEY_LENGTH,
  KEY_SALT,
  unsignedRemoved,
} from "../../wallet_core/utils/signature_recipe.js";
import { loadPbkdf2Sha1, type Pbkdf2Sha1 } from "./pbkdf2_sha1.js";

/** node:crypto's PBKDF2 on libuv's thread pool. */
function deriveByNodeCrypto(password: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    pbkdf2(password, KEY_SALT, KEY_ITERATIONS, KEY_LENGTH, "sha1", (error, key) => {
      if (error) reject(error);
      else resolve(key.toString("base64"));
    });
  });
}

/**
 * The request signing of a Node host. The key derivation runs in the WebAssembly PBKDF2 of pbkdf2_sha1.ts
 * (under half of node:crypto's CPU, on this thread, under a millisecond once V8 has optimized it: the first
 * key of a process costs some 15 ms more), and in node:crypto where WebAssembly is missing or fails;
 * `pbkdf2Sha1` is asked for the first time a key is derived. The HMAC of a body is node:crypto's, at once.
 * The same recipe and bytes as WebCrypto and the JavaScript code (texts as UTF-8, a lone surrogate as
 * U+FFFD, as TextEncoder writes it).
 */
export function nodeSigningWith(pbkdf2Sha1: () => Pbkdf2Sha1 | undefined): PlatformSigning {
  let derive: Pbkdf2Sha1 | undefined | null = null;
  return {
    deriveKey: (sessionKey) => {
      const password = Buffer.from(sessionKey, "utf8");
      if (derive === null) derive = pbkdf2Sha1();
      if (derive !== undefined) {
        try {
          const key = derive(password, KEY_SALT, KEY_ITERATIONS, KEY_LENGTH);
          return Promise.resolve(Buffer.from(key).toString("base64"));
        } catch {
          // node:crypto below gives the same bytes.
        }
      }
      return deriveByNodeCrypto(password);
    },
    sign: (key, body) =>
      createHmac("sha256", Buffer.from(key, "utf8"))
        .update(Buffer.from(unsignedRemoved(body), "utf8"))
        .digest("base64"),
  };
}

export const nodeSigning: PlatformSigning = nodeSigningWith(() => loadPbkdf2Sha1());
