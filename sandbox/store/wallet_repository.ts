import { randomInt } from "node:crypto";
import { SandboxInputError } from "../sandbox_input_error.js";
import type { SqliteDatabase, Statement } from "./sqlite.js";

/** A wallet customer as the gateway knows it. */
export interface Wallet {
  /** Identifier of the balance record ("id" of the balance answer). */
  readonly id: number;
  /** The wallet reference the module sends as "customer_id". */
  readonly walletRefId: string;
  /** Wallet user id ("user_id" of the balance answer). */
  readonly userId: number;
  readonly phone: string;
  readonly balance: number;
  readonly currency: string;
  readonly hasPaymentPin: boolean;
}

export interface NewWallet {
  readonly phone: string;
  readonly balance: number;
  /** Four-digit payment PIN; without one the wallet has none set. */
  readonly pin?: string;
  /** Chosen wallet reference; a random one of 16 digits otherwise. */
  readonly walletRefId?: string;
}

export interface WalletRepository {
  create(input: NewWallet): Wallet;
  findById(id: number): Wallet | undefined;
  findByRef(walletRefId: string): Wallet | undefined;
}

interface WalletRow {
  readonly id: number;
  readonly wallet_ref_id: string;
  readonly phone: string;
  readonly balance: number;
  readonly currency: string;
  readonly has_pin: number;
}

// Keeps user ids visibly apart from balance record ids, so a client that swaps them is caught.
const USER_ID_OFFSET = 100_000;
const SELECT_WALLET = `SELECT id, wallet_ref_id, phone, balance, currency, payment_pin IS NOT NULL AS has_pin FROM wallets`;

export class SqliteWalletRepository implements WalletRepository {
  private readonly _insert: Statement<never>;
  private readonly _byId: Statement<WalletRow>;
  private readonly _byRef: Statement<WalletRow>;

  constructor(
    db: SqliteDatabase,
    private readonly _now: () => number = Date.now,
  ) {
    this._insert = db.prepare(
      `INSERT INTO wallets (wallet_ref_id, phone, balance, currency, payment_pin, created_at)
       VALUES (@walletRefId, @phone, @balance, 'VND', @pin, @createdAt)`,
    );
    this._byId = db.prepare<WalletRow>(`${SELECT_WALLET} WHERE id = @id`);
    this._byRef = db.prepare<WalletRow>(`${SELECT_WALLET} WHERE wallet_ref_id = @walletRefId`);
  }

  create(input: NewWallet): Wallet {
    const phone = requireText(input.phone, "phone");
    if (!Number.isFinite(input.balance)) throw new SandboxInputError("balance must be a finite number");
    if (input.pin !== undefined && !/^\d{4}$/.test(input.pin)) {
      throw new SandboxInputError("pin must be four digits");
    }
    const walletRefId =
      input.walletRefId === undefined ? randomWalletRef() : checkWalletRef(input.walletRefId);
    if (this.findByRef(walletRefId) !== undefined) {
      throw new SandboxInputError(`a wallet with walletRefId ${walletRefId} exists already`);
    }
    const { lastInsertRowid } = this._insert.run({
      walletRefId,
      phone,
      balance: input.balance,
      pin: input.pin ?? null,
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
}

function toWallet(row: WalletRow): Wallet {
  return {
    id: row.id,
    walletRefId: row.wallet_ref_id,
    userId: USER_ID_OFFSET + row.id,
    phone: row.phone,
    balance: row.balance,
    currency: row.currency,
    hasPaymentPin: row.has_pin === 1,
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
