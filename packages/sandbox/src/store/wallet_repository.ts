import { randomInt } from "node:crypto";
import { SandboxInputError } from "../sandbox_input_error.js";
import type { SqliteDatabase, Statement } from "./sqlite.js";

/** Wrong payment PINs in a row after which the wallet's PIN is locked. */
export const MAX_WRONG_PINS = 5;
const DEFAULT_KYC_LEVEL = 2;
const DEFAULT_NAME = "Sandbox Customer";

/** A wallet customer as the gateway knows it. */
export interface Wallet {
  /** Identifier of the balance record ("id" of the balance answer). */
  readonly id: number;
  /** The wallet reference the module sends as "customer_id". */
  readonly walletRefId: string;
  /** Wallet user id ("user_id" of the balance answer). */
  readonly userId: number;
  readonly phone: string;
  /** The holder's name, shown as "customer_name" on orders. */
  readonly name: string;
  readonly balance: number;
  readonly currency: string;
  readonly hasPaymentPin: boolean;
  /** Identity verification level; 0 means unverified, which cannot pay from the balance. */
  readonly kycLevel: number;
  /** True after too many wrong payment PINs in a row. */
  readonly pinLocked: boolean;
}

export interface NewWallet {
  readonly phone: string;
  readonly balance: number;
  /** Four-digit payment PIN; without one the wallet has none set and pays with SMS codes. */
  readonly pin?: string;
  /** Chosen wallet reference; a random one of 16 digits otherwise. */
  readonly walletRefId?: string;
  /** 0 to 3; 2 by default. Level 0 is refused at order creation. */
  readonly kycLevel?: number;
  /** "Sandbox Customer" by default. */
  readonly name?: string;
}

export interface WalletRepository {
  create(input: NewWallet): Wallet;
  findById(id: number): Wallet | undefined;
  findByRef(walletRefId: string): Wallet | undefined;
  /** The PIN itself, which the payment-PIN code is derived from; never part of `Wallet`. */
  paymentPinOf(id: number): string | undefined;
  /** Counts one more wrong PIN and answers how many there now are in a row. */
  recordWrongPin(id: number): number;
  clearWrongPins(id: number): void;
}

interface WalletRow {
  readonly id: number;
  readonly wallet_ref_id: string;
  readonly phone: string;
  readonly name: string;
  readonly balance: number;
  readonly currency: string;
  readonly has_pin: number;
  readonly kyc_level: number;
  readonly wrong_pin_count: number;
}

// Keeps user ids visibly apart from balance record ids, so a client that swaps them is caught.
const USER_ID_OFFSET = 100_000;
const SELECT_WALLET = `SELECT id, wallet_ref_id, phone, name, balance, currency, payment_pin IS NOT NULL AS has_pin,
  kyc_level, wrong_pin_count FROM wallets`;

export class SqliteWalletRepository implements WalletRepository {
  private readonly _insert: Statement<never>;
  private readonly _byId: Statement<WalletRow>;
  private readonly _byRef: Statement<WalletRow>;
  private readonly _pin: Statement<{ payment_pin: string | null }>;
  private readonly _wrongPin: Statement<{ wrong_pin_count: number }>;
  private readonly _clearWrongPins: Statement<never>;

  constructor(
    db: SqliteDatabase,
    private readonly _now: () => number = Date.now,
  ) {
    this._insert = db.prepare(
      `INSERT INTO wallets (wallet_ref_id, phone, name, balance, currency, payment_pin, kyc_level, created_at)
       VALUES (@walletRefId, @phone, @name, @balance, 'VND', @pin, @kycLevel, @createdAt)`,
    );
    this._byId = db.prepare<WalletRow>(`${SELECT_WALLET} WHERE id = @id`);
    this._byRef = db.prepare<WalletRow>(`${SELECT_WALLET} WHERE wallet_ref_id = @walletRefId`);
    this._pin = db.prepare(`SELECT payment_pin FROM wallets WHERE id = @id`);
    this._wrongPin = db.prepare(
      `UPDATE wallets SET wrong_pin_count = wrong_pin_count + 1 WHERE id = @id RETURNING wrong_pin_count`,
    );
    this._clearWrongPins = db.prepare(`UPDATE wallets SET wrong_pin_count = 0 WHERE id = @id`);
  }

  create(input: NewWallet): Wallet {
    const phone = requireText(input.phone, "phone");
    if (!Number.isFinite(input.balance)) throw new SandboxInputError("balance must be a finite number");
    if (input.pin !== undefined && !/^\d{4}$/.test(input.pin)) {
      throw new SandboxInputError("pin must be four digits");
    }
    const kycLevel = input.kycLevel ?? DEFAULT_KYC_LEVEL;
    if (!Number.isInteger(kycLevel) || kycLevel < 0 || kycLevel > 3) {
      throw new SandboxInputError("kycLevel must be a whole number from 0 to 3");
    }
    const name = input.name === undefined ? DEFAULT_NAME : requireText(input.name, "name");
    const walletRefId =
      input.walletRefId === undefined ? randomWalletRef() : checkWalletRef(input.walletRefId);
    if (this.findByRef(walletRefId) !== undefined) {
      throw new SandboxInputError(`a wallet with walletRefId ${walletRefId} exists already`);
    }
    const { lastInsertRowid } = this._insert.run({
      walletRefId,
      phone,
      name,
      balance: input.balance,
      pin: input.pin ?? null,
      kycLevel,
      createdAt: this._now(),
    });
    const wallet = this.findById(Number(lastInsertRowid));
    if (wallet === undefined) throw new Error("the wallet just inserted cannot be read back");
    return wallet;
  }

  findById(id: number): Wallet | undefined {
    const row = this._byId.get({ id });
    return row === undefined ? undefined : toWallet(row);
  }

  findByRef(walletRefId: string): Wallet | undefined {
    const row = this._byRef.get({ walletRefId });
    return row === undefined ? undefined : toWallet(row);
  }

  paymentPinOf(id: number): string | undefined {
    return this._pin.get({ id })?.payment_pin ?? undefined;
  }

  recordWrongPin(id: number): number {
    const row = this._wrongPin.get({ id });
    if (row === undefined) throw new Error(`no wallet ${id} to count a wrong PIN on`);
    return row.wrong_pin_count;
  }

  clearWrongPins(id: number): void {
    this._clearWrongPins.run({ id });
  }
}

function toWallet(row: WalletRow): Wallet {
  return {
    id: row.id,
    walletRefId: row.wallet_ref_id,
    userId: USER_ID_OFFSET + row.id,
    phone: row.phone,
    name: row.name,
    balance: row.balance,
    currency: row.currency,
    hasPaymentPin: row.has_pin === 1,
    kycLevel: row.kyc_level,
    pinLocked: row.wrong_pin_count >= MAX_WRONG_PINS,
  };
}

function requireText(value: string, name: string): string {
  if (value.length === 0) throw new SandboxInputError(`${name} must not be empty`);
  return value;
}

// The payment-PIN code is derived from the bytes of the wallet reference, so it must be printable ASCII.
function checkWalletRef(walletRefId: string): string {
  if (!/^[\x21-\x7e]{1,64}$/.test(walletRefId)) {
    throw new SandboxInputError("walletRefId must be 1 to 64 printable ASCII characters without blanks");
  }
  return walletRefId;
}

function randomWalletRef(): string {
  let digits = String(randomInt(1, 10));
  while (digits.length < 16) digits += String(randomInt(0, 10));
  return digits;
}
