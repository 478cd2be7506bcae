import type { jsbn, pki, asn1 as Asn1Types } from "node-forge";
import { binaryToBytes, bytesToBase64, bytesToBinary } from "./base64.js";
import { loadForge, type ForgeLib } from "./forge_loader.js";
import { decodePEM, removePemHeaderAndFooter } from "./pem.js";
import {
  privatePartsOf,
  RsaKeyFormatError,
  RsaMessageTooLongError,
  RsaPrivateKey,
  RsaPublicKey,
} from "./rsa_keys.js";

const RSA_ENCRYPTION_OID = "1.2.840.113549.1.1.1";

/**
 * The RSA toolkit of the link flow: the key forms (SubjectPublicKeyInfo written; PKCS#1 or
 * SubjectPublicKeyInfo read; PKCS#8 private keys), all as one-line Base64 of DER, and one-block
 * PKCS#1 v1.5 encryption. Everything but the armour removal loads node-forge on first use.
 */
export const RsaUtils = {
  removePemHeaderAndFooter,
  decodePEM,

  /** Base64 of the key's SubjectPublicKeyInfo, without armour or line breaks (392 characters at 2048 bits). */
  async encodePublicKey(publicKey: RsaPublicKey): Promise<string> {
    const forge = await loadForge();
    const key = forge.pki.rsa.setPublicKey(
      toForge(forge, publicKey.modulus),
      toForge(forge, publicKey.exponent),
    );
    return bytesToBase64(binaryToBytes(forge.asn1.toDer(forge.pki.publicKeyToAsn1(key)).getBytes()));
  },

  /** A PKCS#1 RSAPublicKey or a SubjectPublicKeyInfo of an RSA key, armoured or not. */
  async parsePublicKeyFromPem(text: string): Promise<RsaPublicKey> {
    const forge = await loadForge();
    const structure = readDer(forge, decodePEM(text));
    const first = elementsOf(structure)[0];
    // An INTEGER first is the bare PKCS#1 form; a SEQUENCE first is the algorithm of the wrapped one.
    if (first?.type === forge.asn1.Type.SEQUENCE) requireRsaAlgorithm(forge, first);
    else if (first?.type !== forge.asn1.Type.INTEGER) throw new RsaKeyFormatError("Not an RSA public key");
    let key: pki.rsa.PublicKey;
    try {
      key = forge.pki.publicKeyFromAsn1(structure);
    } catch (error) {
      throw new RsaKeyFormatError("Not an RSA public key", { cause: error });
    }
    return new RsaPublicKey(fromForge(key.n), fromForge(key.e));
  },

  /** A PKCS#8 PrivateKeyInfo holding an RSA key, whatever its armour says. */
  async parsePrivateKeyFromPem(text: string): Promise<RsaPrivateKey> {
    const forge = await loadForge();
    const structure = readDer(forge, decodePEM(text));
    const algorithm = elementsOf(structure)[1];
    if (algorithm?.type !== forge.asn1.Type.SEQUENCE) throw new RsaKeyFormatError("Not a PKCS#8 private key");
    requireRsaAlgorithm(forge, algorithm);
    let key: pki.rsa.PrivateKey;
    try {
      key = forge.pki.privateKeyFromAsn1(structure);
    } catch (error) {
      throw new RsaKeyFormatError("Not an RSA private key", { cause: error });
    }
    // The public exponent stored beside them is not needed: it follows from the other numbers.
    return new RsaPrivateKey({
      modulus: fromForge(key.n),
      privateExponent: fromForge(key.d),
      p: fromForge(key.p),
      q: fromForge(key.q),
    });
  },

  /** One PKCS#1 v1.5 block; the message may be at most the key's length in bytes minus 11. */
  async encrypt(publicKey: RsaPublicKey, message: Uint8Array): Promise<Uint8Array> {
    if (message.length > publicKey.maxPkcs1v15MessageLength) {
      throw new RsaMessageTooLongError(
        `${message.length} bytes do not fit one block of a ${publicKey.bits}-bit key (at most ${publicKey.maxPkcs1v15MessageLength})`,
      );
    }
    const forge = await loadForge();
    const key = forge.pki.rsa.setPublicKey(
      toForge(forge, publicKey.modulus),
      toForge(forge, publicKey.exponent),
    );
    return binaryToBytes(key.encrypt(bytesToBinary(message), "RSAES-PKCS1-V1_5"));
  },

  /** Reverses `encrypt`; a block that is not one for this key, or whose padding is wrong, raises. */
  async decrypt(privateKey: RsaPrivateKey, block: Uint8Array): Promise<Uint8Array> {
    const forge = await loadForge();
    const key = forgePrivateKey(forge, privateKey);
    if (block.length !== Math.ceil(privateKey.bits / 8)) {
      throw new RsaKeyFormatError(
        `A block of ${block.length} bytes is not one of a ${privateKey.bits}-bit key`,
      );
    }
    return binaryToBytes(key.decrypt(bytesToBinary(block), "RSAES-PKCS1-V1_5"));
  },
};

/** The key as node-forge computes with it, the CRT values and the public exponent derived. */
export function forgePrivateKey(forge: ForgeLib, privateKey: RsaPrivateKey): pki.rsa.PrivateKey {
  const parts = privatePartsOf(privateKey);
  const [n, d, p, q] = [parts.modulus, parts.privateExponent, parts.p, parts.q].map((value) =>
    toForge(forge, value),
  ) as [jsbn.BigInteger, jsbn.BigInteger, jsbn.BigInteger, jsbn.BigInteger];
  const one = forge.jsbn.BigInteger.ONE;
  const [p1, q1] = [p.subtract(one), q.subtract(one)];
  const lambda = p1.multiply(q1).divide(p1.gcd(q1));
  // forge blinds with the public exponent; d's inverse modulo lambda is that exponent.
  const e = d.modInverse(lambda);
  return forge.pki.rsa.setPrivateKey(n, e, d, p, q, d.mod(p1), d.mod(q1), q.modInverse(p));
}

export function toForge(forge: ForgeLib, value: bigint): jsbn.BigInteger {
  return new forge.jsbn.BigInteger(value.toString(16), 16);
}

export function fromForge(value: jsbn.BigInteger): bigint {
  return BigInt(`0x${value.toString(16)}`);
}

function readDer(forge: ForgeLib, der: Uint8Array): Asn1Types.Asn1 {
  try {
    return forge.asn1.fromDer(bytesToBinary(der));
  } catch (error) {
    throw new RsaKeyFormatError("The key is not DER", { cause: error });
  }
}

function elementsOf(structure: Asn1Types.Asn1): readonly Asn1Types.Asn1[] {
  return Array.isArray(structure.value) ? structure.value : [];
}

function requireRsaAlgorithm(forge: ForgeLib, algorithm: Asn1Types.Asn1): void {
  const oid = elementsOf(algorithm)[0];
  const text =
    oid?.type === forge.asn1.Type.OID && typeof oid.value === "string" ? forge.asn1.derToOid(oid.value) : "";
  if (text !== RSA_ENCRYPTION_OID)
    throw new RsaKeyFormatError(`Not an RSA key (algorithm ${text || "unknown"})`);
}
