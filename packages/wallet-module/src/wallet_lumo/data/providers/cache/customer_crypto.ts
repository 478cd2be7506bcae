import type { Option } from "../../../../wallet_core/fp/option.js";
import { logger, type Logger } from "../../../../wallet_core/utils/logger.js";
import { Customer } from "../../../domain/customer/customer.js";
import { Aes256Ecb } from "./aes_256_ecb.js";

/** Turns a customer into the stored text and back. */
export interface CustomerCrypto {
  /** Raises when the customer cannot be stored faithfully or encryption fails. */
  encrypt(customer: Customer): string;
  /** Raises on a missing text, bad Base64, a wrong length or bad padding. */
  decrypt(text: Option<string>): Customer;
}

export type AesBlockMode = "ECB";

const AES_256_KEY_BYTES = 32;

/** A customer whose record would not read back as the same customer. */
export class CustomerFormatError extends Error {
  override readonly name = "CustomerFormatError";
}

/**
 * AES-256-ECB with PKCS#7 padding over the UTF-8 textual form, Base64 (standard, padded) outside:
 * the record format the stored data and other parties rely on.
 */
export class AESCustomerCrypto implements CustomerCrypto {
  /** Zero bytes of this length are the IV; ECB ignores it, so it only documents the configuration. */
  readonly ivLength: number;
  readonly mode: AesBlockMode;
  readonly #aes: Aes256Ecb;
  readonly #log: Pick<Logger, "error">;
  readonly #recent: RecentRecords;

  /** `keyText` is a build setting; its UTF-8 bytes are the key and must be 32. */
  constructor(
    keyText: string,
    ivLength = 16,
    mode: AesBlockMode = "ECB",
    log: Pick<Logger, "error"> = logger,
  ) {
    const key = new TextEncoder().encode(keyText);
    if (key.length !== AES_256_KEY_BYTES) {
      // The key's length is told, never the key.
      throw new RangeError(
        `The customer store key must be ${AES_256_KEY_BYTES} bytes in UTF-8 (AES-256); this one has ${key.length}`,
      );
    }
    if (!Number.isInteger(ivLength) || ivLength < 0) {
      throw new RangeError(`The IV length must be a whole number of bytes, not ${ivLength}`);
    }
    this.#aes = new Aes256Ecb(key);
    this.#recent = recentRecordsOf(keyText);
    this.ivLength = ivLength;
    this.mode = mode;
    this.#log = log;
  }

  encrypt(customer: Customer): string {
    const field = customer.fieldHoldingSeparator();
    if (field !== undefined) throw new CustomerFormatError(`The customer's ${field} holds "&"`);
    const plain = new TextEncoder().encode(customer.toString());
    const text = bytesToBase64(this.#aes.encrypt(plain));
    this.#recent.encryptedText = text;
    this.#recent.encryptedPlain = plain;
    return text;
  }

  decrypt(text: Option<string>): Customer {
    if (text === undefined) throw new CustomerFormatError("No customer record to decrypt");
    const recent = this.#recent;
    if (text === recent.lastText && recent.lastCustomer !== undefined) return recent.lastCustomer;
    const plain =
      text === recent.encryptedText && recent.encryptedPlain !== undefined
        ? recent.encryptedPlain
        : this.#aes.decrypt(base64ToBytes(text));
    // Malformed UTF-8 is replaced rather than refused, as the record's readers always have.
    const customer = Customer.readValuesFrom(new TextDecoder("utf-8").decode(plain), this.#log);
    recent.lastText = text;
    recent.lastCustomer = customer;
    return customer;
  }
}

/**
 * Every signed request reads the session, device id and key from the record: the same text is
 * decrypted once, and a new text (a renewed session) is decrypted anew. The text encrypted last keeps
 * its plain bytes (a renewal stores one and reads it back at once), so reading it back needs no AES
 * and no Base64. Shared by all the crypto objects of one key: the renewal, the request signing and
 * the flows each hold their own, and all of them read the record the renewal has just written.
 */
interface RecentRecords {
  lastText: string | undefined;
  lastCustomer: Customer | undefined;
  encryptedText: string | undefined;
  encryptedPlain: Uint8Array | undefined;
}

// One entry per store key, and a module has one.
const recentRecordsByKey = new Map<string, RecentRecords>();

function recentRecordsOf(keyText: string): RecentRecords {
  let recent = recentRecordsByKey.get(keyText);
  if (recent === undefined) {
    recent = {
      lastText: undefined,
      lastCustomer: undefined,
      encryptedText: undefined,
      encryptedPlain: undefined,
    };
    recentRecordsByKey.set(keyText, recent);
  }
  return recent;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

// `atob` also takes white space and missing padding; the stored form is strict standard Base64.
function base64ToBytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new CustomerFormatError("The customer record is not standard Base64");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
