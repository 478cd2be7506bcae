import { createHmac, pbkdf2 } from "node:crypto";
import type { PlatformSigning } from "../../wallet_core/utils/signature.js";
import {
  KEY_ITERATIONS,
  KEY_LENGTH,
  KEY_SALT,
  unsignedRemoved,
} from "../../wallet_core/utils/signature_recipe.js";

/**
 * The request signing by node:crypto: the derivation on libuv's thread pool, the HMAC of a body at
 * once. The same recipe and bytes as WebCrypto and the JavaScript code (texts as UTF-8, a lone
 * surrogate as U+FFFD, as TextEncoder writes it).
 */
export const nodeSigning: PlatformSigning = {
  deriveKey: (sessionKey) =>
    new Promise((resolve, reject) => {
      pbkdf2(Buffer.from(sessionKey, "utf8"), KEY_SALT, KEY_ITERATIONS, KEY_LENGTH, "sha1", (error, key) => {
        if (error) reject(error);
        else resolve(key.toString("base64"));
      });
    }),
  sign: (key, body) =>
    createHmac("sha256", Buffer.from(key, "utf8"))
      .update(Buffer.from(unsignedRemoved(body), "utf8"))
      .digest("base64"),
};
