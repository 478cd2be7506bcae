export { Base64FormatError, base64ToBytes, bytesToBase64 } from "./base64.js";
export { decodePEM, removePemHeaderAndFooter } from "./pem.js";
export {
  RSA_KEY_BITS,
  RSA_PUBLIC_EXPONENT,
  RsaKeyFormatError,
  RsaMessageTooLongError,
  RsaPrivateKey,
  RsaPublicKey,
  type RsaKeyPair,
} from "./rsa_keys.js";
export { RsaUtils } from "./rsa_utils.js";
export {
  builtInRsaKeyPair,
  getRsaKeyPair,
  platformRsaKeyPairGenerator,
  requireSecureRandom,
  type RsaKeyPairGenerator,
  type RsaKeyPairOptions,
} from "./rsa_key_generator.js";
