/*
 * Keeps QR orders in SQLite and carries out their payment. An order is inserted as created, may
 * gather code hashes and wrong-code counts, and ends up paid or cancelled through updates that
 * apply only while it is still created. Payment joins three tables in one transaction: the order,
 * the wallet it debits and the record of used one-time codes. Reads go through a single lookup and
 * row conversion, so callers get the same order shape after creating, finding or paying.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { SqliteDatabase, Statement } from "./sqlite.js";

/**
 * Moves only from "created" to "paid" or from "created" to "cancelled"; the updates below have no
 * way back. The table's CHECK constraint lists the same three words, so a new state has to be
 * added there too.
 */
export type OrderState = "created" | "paid" | "cancelled";
/** How the payer proves the payment: an SMS code, or a code derived from the payment PIN. */
export type SecurityType = "OTP" | "SMART_OTP";

export interface NewOrder {
  readonly walletId: number;
  readonly qrText: string;
  /**
   * True for a code that a single order may pay; it makes pay consult and fill paid_qr_codes.
   */
  readonly oneTime: boolean;
  readonly merchantName: string;
  readonly merchantCity: string;
  readonly billNumber?: string;
  readonly amount: number;
  readonly voucherCode?: string;
  /** The first QR item's note, shown as the order's remark. */
  readonly note?: string;
  readonly securityType: SecurityType;
  /** The "Device-Id" the order was created from; payment-PIN codes are derived from it. */
  readonly deviceId: string;
  readonly createdAt: number;
}

/** An order as the sandbox keeps it; the SMS code is kept only as a hash. */
export interface QrOrder extends Omit<NewOrder, "billNumber" | "voucherCode" | "note"> {
  readonly id: number;
  readonly orderId: string;
  readonly shortOrderId: string;
  readonly billNumber?: string;
  readonly voucherCode?: string;
  readonly note?: string;
  readonly fee: number;
  readonly discount: number;
  /**
   * Computed on reading as amount + fee - discount and not stored; this is the sum pay debits.
   */
  readonly totalAmount: number;
  readonly state: OrderState;
  readonly verifyToken: string;
  /**
   * Absent until storeOtp has run; a resend overwrites it, so just the latest code's hash is kept.
   */
  readonly otpHash?: string;
  readonly otpSentAt?: number;
  /**
   * Grows with each recordWrongOtp call and is not reset when a new code is stored. The repository
   * counts but applies no limit itself.
   */
  readonly wrongOtpCount: number;
  readonly resendCount: number;
  readonly paidAt?: number;
  /** Set once the order is paid. */
  readonly txnId?: string;
}

/** What tests see of an order: everything but the SMS code's hash. */
export type SandboxOrder = Omit<QrOrder, "otpHash">;

/**
 * The expected results of a payment. Anything else, such as an unknown order id, is thrown as an
 * error, so callers can switch on kind and leave the rest to fail loudly.
 */
export type PaymentOutcome =
  | { readonly kind: "paid"; readonly order: QrOrder }
  | { readonly kind: "notPayable"; readonly state: OrderState }
  | { readonly kind: "qrPaid" }
  | { readonly kind: "insufficientFund" };

export interface OrderRepository {
  create(order: NewOrder): QrOrder;
  find(orderId: string): QrOrder | undefined;
  /** Keeps the hash of a new SMS code; a resend also counts towards the resend limit. */
  storeOtp(orderId: string, otpHash: string, sentAt: number, isResend: boolean): void;
  /** Counts one more wrong SMS code and answers how many there now are. */
  recordWrongOtp(orderId: string): number;
  cancel(orderId: string): void;
  isQrPaid(qrText: string): boolean;
  /**
   * Debits the wallet and marks the order paid (and a one-time QR code used), all in one transaction: either
   * everything happens or nothing does, and an order is paid at most once however many confirmations race.
   */
  pay(orderId: string, paidAt: number): PaymentOutcome;
}

/**
 * The qr_orders row in SQLite's terms: booleans are 0 or 1 and missing values are null. toOrder
 * converts both, so this shape stays inside the module.
 */
interface OrderRow {
  readonly id: number;
  readonly order_id: string;
  readonly wallet_id: number;
  readonly qr_text: string;
  readonly one_time: number;
  readonly merchant_name: string;
  readonly merchant_city: string;
  readonly bill_number: string | null;
  readonly amount: number;
  readonly fee: number;
  readonly discount: number;
  readonly voucher_code: string | null;
  readonly note: string | null;
  readonly state: OrderState;
  readonly security_type: SecurityType;
  readonly verify_token: string;
  readonly device_id: string;
  readonly otp_hash: string | null;
  readonly otp_sent_at: number | null;
  readonly wrong_otp_count: number;
  readonly resend_count: number;
  readonly created_at: number;
  readonly paid_at: number | null;
}

/**
 * Carries an outcome out of the transaction by throwing. Returning the outcome would commit the
 * writes made so far; throwing undoes them, and _pay then turns the error back into a plain
 * result.
 */
class PaymentRolledBack extends Error {
  constructor(readonly outcome: PaymentOutcome) {
    super(outcome.kind);
  }
}

export class SqliteOrderRepository implements OrderRepository {
  private readonly _insert: Statement<never>;
  private readonly _find: Statement<OrderRow>;
  private readonly _storeOtp: Statement<never>;
  private readonly _wrongOtp: Statement<{ wrong_otp_count: number }>;
  private readonly _cancel: Statement<never>;
  private readonly _qrPaid: Statement<{ order_id: string }>;
  private readonly _debit: Statement<never>;
  private readonly _markPaid: Statement<never>;
  private readonly _recordQrPaid: Statement<never>;
  private readonly _pay: (orderId: string, paidAt: number) => PaymentOutcome;

  constructor(db: SqliteDatabase) {
    // Fee and discount are written as 0 and the state as 'created', so a new order's total equals
    // its amount.
    this._insert = db.prepare(
      `INSERT INTO qr_orders (order_id, wallet_id, qr_text, one_time, merchant_name, merchant_city, bill_number,
         amount, fee, discount, voucher_code, note, state, security_type, verify_token, device_id, created_at)
       VALUES (@orderId, @walletId, @qrText, @oneTime, @merchantName, @merchantCity, @billNumber,
         @amount, 0, 0, @voucherCode, @note, 'created', @securityType, @verifyToken, @deviceId, @createdAt)`,
    );
    this._find = db.prepare<OrderRow>(`SELECT * FROM qr_orders WHERE order_id = @orderId`);
    this._storeOtp = db.prepare(
      `UPDATE qr_orders SET otp_hash = @otpHash, otp_sent_at = @sentAt, resend_count = resend_count + @resend
       WHERE order_id = @orderId`,
    );
    // Increment and read happen in one statement, so the count returned is the one this call
    // produced, even if another connection is counting as well.
    this._wrongOtp = db.prepare(
      `UPDATE qr_orders SET wrong_otp_count = wrong_otp_count + 1 WHERE order_id = @orderId
       RETURNING wrong_otp_count`,
    );
    // The state condition keeps a paid order paid: cancelling it matches no row and changes
    // nothing.
    this._cancel = db.prepare(
      `UPDATE qr_orders SET state = 'cancelled' WHERE order_id = @orderId AND state = 'created'`,
    );
    this._qrPaid = db.prepare(`SELECT order_id FROM paid_qr_codes WHERE qr_text = @qrText`);
    // The balance test sits in the update itself, so the check and the debit cannot be separated
    // and the balance cannot go below zero here. With 20,000 in the wallet, a total of 20,000
    // passes and 20,000.5 matches no row.
    this._debit = db.prepare(
      `UPDATE wallets SET balance = balance - @total WHERE id = @walletId AND balance >= @total`,
    );
    this._markPaid = db.prepare(
      `UPDATE qr_orders SET state = 'paid', paid_at = @paidAt WHERE order_id = @orderId AND state = 'created'`,
    );
    this._recordQrPaid = db.prepare(
      `INSERT INTO paid_qr_codes (qr_text, order_id, paid_at) VALUES (@qrText, @orderId, @paidAt)`,
    );
    // The read-only checks come first and may simply return, as nothing has been written yet. From
    // the first update on, a failure has to throw so that the transaction rolls back.
    const payInTransaction = db.transaction((orderId: string, paidAt: number): PaymentOutcome => {
      const order = this.find(orderId);
      if (order === undefined) throw new Error(`no order ${orderId} to pay`);
      // The state is read again inside the transaction: only the first confirmation finds it "created".
      if (order.state !== "created") return { kind: "notPayable", state: order.state };
      // Another order may have used this one-time code already. The order itself then stays
      // "created", since nothing was written.
      if (order.oneTime && this.isQrPaid(order.qrText)) return { kind: "qrPaid" };
      // Expects exactly one row, because the state was read as "created" just above in the same
      // transaction.
      if (this._markPaid.run({ orderId, paidAt }).changes !== 1) {
        throw new Error(`order ${orderId} changed state during its payment`);
      }
      // No changed row means the balance is too small or the wallet is gone; both are reported as
      // insufficientFund, and the throw takes back the paid mark set above.
      if (this._debit.run({ walletId: order.walletId, total: order.totalAmount }).changes !== 1) {
        throw new PaymentRolledBack({ kind: "insufficientFund" });
      }
      // qr_text is the primary key of paid_qr_codes, so a second record for the same code would
      // fail and undo that payment as well.
      if (order.oneTime) this._recordQrPaid.run({ qrText: order.qrText, orderId, paidAt });
      // Read again so that the returned order carries the new state, paidAt and the txnId derived
      // from it.
      const paid = this.find(orderId);
      if (paid === undefined) throw new Error(`order ${orderId} vanished during its payment`);
      return { kind: "paid", order: paid };
    });
    // Catches outside the transaction function, after the rollback has been done. Other errors
    // pass through unchanged.
    this._pay = (orderId, paidAt) => {
      try {
        return payInTransaction(orderId, paidAt);
      } catch (error) {
        if (error instanceof PaymentRolledBack) return error.outcome;
        throw error;
      }
    };
  }

  create(order: NewOrder): QrOrder {
    const orderId = randomUUID();
    this._insert.run({
      orderId,
      walletId: order.walletId,
      qrText: order.qrText,
      oneTime: order.oneTime ? 1 : 0,
      merchantName: order.merchantName,
      merchantCity: order.merchantCity,
      billNumber: order.billNumber ?? null,
      amount: order.amount,
      voucherCode: order.voucherCode ?? null,
      note: order.note ?? null,
      securityType: order.securityType,
      verifyToken: randomBytes(24).toString("base64url"),
      deviceId: order.deviceId,
      createdAt: order.createdAt,
    });
    // The row id and the column defaults are set by SQLite, so the complete order is known only
    // after reading it back.
    const created = this.find(orderId);
    if (created === undefined) throw new Error("the order just inserted cannot be read back");
    return created;
  }

  find(orderId: string): QrOrder | undefined {
    const row = this._find.get({ orderId });
    return row === undefined ? undefined : toOrder(row);
  }

  storeOtp(orderId: string, otpHash: string, sentAt: number, isResend: boolean): void {
    // An unknown order id updates no row and raises no error.
    this._storeOtp.run({ orderId, otpHash, sentAt, resend: isResend ? 1 : 0 });
  }

  recordWrongOtp(orderId: string): number {
    const row = this._wrongOtp.get({ orderId });
    // The update returns no row when the id matches nothing, and a count cannot be answered for
    // that.
    if (row === undefined) throw new Error(`no order ${orderId} to count a wrong code on`);
    return row.wrong_otp_count;
  }

  cancel(orderId: string): void {
    // Silent in every case: callers who need to know whether the order was cancelled have to read
    // its state afterwards.
    this._cancel.run({ orderId });
  }

  isQrPaid(qrText: string): boolean {
    // Knows one-time codes only, because pay records no others; for a static code the answer stays
    // false however often it was paid.
    return this._qrPaid.get({ qrText }) !== undefined;
  }

  pay(orderId: string, paidAt: number): PaymentOutcome {
    return this._pay(orderId, paidAt);
  }
}

/**
 * Nullable columns become absent properties instead of null or undefined ones. Row id 7 gives the
 * short id "10000007" and, once paid_at is set, the transaction id "QPT0000000007"; changing
 * either formula would also change the ids of orders already stored.
 */
function toOrder(row: OrderRow): QrOrder {
  const fee = row.fee;
  const discount = row.discount;
  return {
    id: row.id,
    orderId: row.order_id,
    // Short ids and transaction ids follow the row id, so they are unique without a second lookup.
    shortOrderId: String(10_000_000 + row.id),
    walletId: row.wallet_id,
    qrText: row.qr_text,
    oneTime: row.one_time === 1,
    merchantName: row.merchant_name,
    merchantCity: row.merchant_city,
    ...(row.bill_number === null ? {} : { billNumber: row.bill_number }),
    amount: row.amount,
    fee,
    discount,
    totalAmount: row.amount + fee - discount,
    ...(row.voucher_code === null ? {} : { voucherCode: row.voucher_code }),
    ...(row.note === null ? {} : { note: row.note }),
    state: row.state,
    securityType: row.security_type,
    verifyToken: row.verify_token,
    deviceId: row.device_id,
    ...(row.otp_hash === null ? {} : { otpHash: row.otp_hash }),
    ...(row.otp_sent_at === null ? {} : { otpSentAt: row.otp_sent_at }),
    wrongOtpCount: row.wrong_otp_count,
    resendCount: row.resend_count,
    createdAt: row.created_at,
    ...(row.paid_at === null ? {} : { paidAt: row.paid_at, txnId: `QPT${String(row.id).padStart(10, "0")}` }),
  };
}
