import { encodeJson, JsonReal } from "../../../../wallet_core/infas/net/json_body.js";
import { PrefKeys, type Pref } from "../../../../wallet_core/infas/cache/pref.js";
import { unit, type Unit } from "../../../../wallet_core/fp/result.js";
import { isJsonRecord } from "../../../domain/models/json_read.js";

/** The QR code verified last: what an order may be created for. */
export interface VerifiedQR {
  readonly qrType: number;
  readonly qrInfor: string;
  /** The amount the gateway fixed; 0 when the code carries none. */
  readonly amount: number;
}

/** Remembers the verified QR code between its verification and the orders made for it. */
export interface QRVerifiedCache {
  /** True once a verification in this process has been recorded, until the next one starts. */
  readonly hasVerifiedQR: boolean;
  cache(qrType: number, qrInfor: string, amount: number): Promise<Unit>;
  /** Raises when nothing is stored or the stored entry is not in the expected form. */
  getCache(): Promise<VerifiedQR>;
  /** Yields the preference store's answer to the removal. */
  invalidate(): Promise<boolean>;
}

/**
 * The verified QR in the preference "verifiedQRInfo" as {"qrType", "qrInfor", "amount"}. The flag
 * lives only in memory: after a restart a stored entry is not trusted until a new verification.
 */
export class QRVerifiedCacheImpl implements QRVerifiedCache {
  #hasVerifiedQR = false;

  readonly #pref: Pref;

  constructor(pref: Pref) {
    this.#pref = pref;
  }

  get hasVerifiedQR(): boolean {
    return this.#hasVerifiedQR;
  }

  async cache(qrType: number, qrInfor: string, amount: number): Promise<Unit> {
    // The amount is a real on the wire of the stored entry too: 15000 is kept as 15000.0.
    await this.#pref.putString(
      PrefKeys.verifiedQRInfo,
      encodeJson({ qrType, qrInfor, amount: new JsonReal(amount) }),
    );
    this.#hasVerifiedQR = true;
    return unit;
  }

  async getCache(): Promise<VerifiedQR> {
    const text = await this.#pref.getString(PrefKeys.verifiedQRInfo);
    if (text === undefined) throw new Error("No verified QR is stored");
    const entry: unknown = JSON.parse(text);
    if (!isJsonRecord(entry)) throw new TypeError("The stored verified QR is not an object");
    const { qrType, qrInfor, amount } = entry;
    if (typeof qrType !== "number" || !Number.isInteger(qrType))
      throw new TypeError('"qrType" must be an integer');
    if (typeof qrInfor !== "string") throw new TypeError('"qrInfor" must be text');
    if (typeof amount !== "number" || !Number.isFinite(amount))
      throw new TypeError('"amount" must be a number');
    return { qrType, qrInfor, amount };
  }

  async invalidate(): Promise<boolean> {
    // Cleared before the removal, not after: a verification in progress must not leave the previous
    // code payable while the store is still removing it, nor if the removal fails.
    this.#hasVerifiedQR = false;
    return this.#pref.delete(PrefKeys.verifiedQRInfo);
  }
}
