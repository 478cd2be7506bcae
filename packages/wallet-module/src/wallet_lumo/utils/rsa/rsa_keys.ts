/** The agreed key size of the module's own pairs and the public exponent every one of them has. */
export const RSA_KEY_BITS = 2048;
export const RSA_PUBLIC_EXPONENT = 65537n;

/** An RSA public key: modulus and public exponent. */
export class RsaPublicKey {
  constructor(
    readonly modulus: bigint,
    readonly exponent: bigint,
  ) {
    if (modulus <= 0n || exponent <= 0n)
      throw new RsaKeyFormatError("An RSA public key needs a positive modulus and exponent");
    Object.freeze(this);
  }

  get bits(): number {
    return bitLength(this.modulus);
  }

  /** The longest message one PKCS#1 v1.5 block under this key holds. */
  get maxPkcs1v15MessageLength(): number {
    return Math.ceil(this.bits / 8) - 11;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RsaPublicKey && other.modulus === this.modulus && other.exponent === this.exponent
    );
  }

  toString(): string {
    return `RsaPublicKey(bits: ${this.bits}, exponent: ${this.exponent})`;
  }
}

/** What a private key is used with: the modulus, the private exponent and the two primes. */
export interface RsaPrivateParts {
  readonly modulus: bigint;
  readonly privateExponent: bigint;
  readonly p: bigint;
  readonly q: bigint;
}

// Kept outside the object, so no log line, JSON text or inspector view of the key shows them.
const privateParts = new WeakMap<RsaPrivateKey, RsaPrivateParts>();

/** An RSA private key. Its numbers are reachable only through `privatePartsOf`, inside this folder. */
export class RsaPrivateKey {
  readonly bits: number;

  constructor(parts: RsaPrivateParts) {
    const { modulus, privateExponent, p, q } = parts;
    if (p <= 1n || q <= 1n || p * q !== modulus || privateExponent <= 0n) {
      throw new RsaKeyFormatError("The private key's primes do not make its modulus");
    }
    privateParts.set(this, { modulus, privateExponent, p, q });
    this.bits = bitLength(modulus);
    Object.freeze(this);
  }

  /** True when `publicKey` has this key's modulus. */
  matches(publicKey: RsaPublicKey): boolean {
    return privatePartsOf(this).modulus === publicKey.modulus;
  }

  toString(): string {
    return `RsaPrivateKey(bits: ${this.bits})`;
  }

  toJSON(): string {
    return this.toString();
  }
}

export function privatePartsOf(key: RsaPrivateKey): RsaPrivateParts {
  const parts = privateParts.get(key);
  if (!parts) throw new TypeError("Not a private key made by this module");
  return parts;
}

export interface RsaKeyPair {
  readonly publicKey: RsaPublicKey;
  readonly privateKey: RsaPrivateKey;
}

/** A key text or DER structure that is not the RSA key form expected. */
export class RsaKeyFormatError extends Error {
  override readonly name = "RsaKeyFormatError";
}

/** A message longer than one PKCS#1 v1.5 block under the key can hold. */
export class RsaMessageTooLongError extends Error {
  override readonly name = "RsaMessageTooLongError";
}

export function bitLength(value: bigint): number {
  return value <= 0n ? 0 : value.toString(2).length;
}
