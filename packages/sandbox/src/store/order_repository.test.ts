/*
 * Exercises the payment transaction against an in-memory SQLite database, looking at the outcome
 * returned and also at the order state, the used-code record and the wallet balance left behind.
 * Each test starts with a new database and one wallet holding 20,000, so the balances expected
 * below follow from that sum alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteOrderRepository, type NewOrder } from "./order_repository.js";
import { migrate } from "./schema.js";
import { openDatabase, type SqliteDatabase } from "./sqlite.js";
import { SqliteWalletRepository, type Wallet } from "./wallet_repository.js";

let db: SqliteDatabase;
let orders: SqliteOrderRepository;
let wallets: SqliteWalletRepository;
let wallet: Wallet;
beforeEach(() => {
  db = openDatabase(":memory:");
  // The tables must exist before the repositories are built, because their constructors prepare
  // statements against them.
  migrate(db);
  orders = new SqliteOrderRepository(db);
  wallets = new SqliteWalletRepository(db);
  wallet = wallets.create({ phone: "0911", balance: 20_000 });
});
afterEach(() => db.close());

/**
 * Defaults describe a payable order on a reusable code; a test overrides just the fields it is
 * about. It reads wallet when called, so it works only after beforeEach has run.
 */
const newOrder = (overrides: Partial<NewOrder> = {}): NewOrder => ({
  walletId: wallet.id,
  qrText: "QR-STATIC",
  oneTime: false,
  merchantName: "QUILL",
  merchantCity: "HUE",
  amount: 15_000,
  securityType: "OTP",
  deviceId: "d",
  createdAt: 1,
  ...overrides,
});
/**
 * Queries the database on each call, because the wallet object from beforeEach still carries the
 * starting balance.
 */
const balance = () => wallets.findById(wallet.id)?.balance;

// The gateway checks the order before paying it; these call pay() directly, as a confirmation that slipped
// past those checks would.
describe("SqliteOrderRepository.pay", () => {
  it("pays an order once: the second call finds it paid and debits nothing", () => {
    const order = orders.create(newOrder());
    expect(orders.pay(order.orderId, 50)).toMatchObject({
      kind: "paid",
      order: { state: "paid", paidAt: 50 },
    });
    expect(orders.pay(order.orderId, 60)).toEqual({ kind: "notPayable", state: "paid" });
    // One debit of 15,000 from 20,000 leaves 5,000; a second would not have been covered.
    expect(balance()).toBe(5_000);
  });

  it("rolls everything back when the balance does not cover the order", () => {
    // Half a unit above the balance, so the debit matches no row. By then the order has been
    // marked paid inside the transaction, and the next checks show that this was undone.
    const order = orders.create(newOrder({ amount: 20_000.5, oneTime: true, qrText: "QR-ONCE" }));
    expect(orders.pay(order.orderId, 50)).toEqual({ kind: "insufficientFund" });
    expect(orders.find(order.orderId)?.state).toBe("created");
    expect(orders.isQrPaid("QR-ONCE")).toBe(false);
    expect(balance()).toBe(20_000);
  });

  it("pays a one-time code through one order only", () => {
    const first = orders.create(newOrder({ amount: 5_000, oneTime: true, qrText: "QR-ONCE" }));
    // Both orders exist before either is paid, so the used code can be noticed only at payment
    // time.
    const second = orders.create(newOrder({ amount: 5_000, oneTime: true, qrText: "QR-ONCE" }));
    expect(orders.pay(first.orderId, 50).kind).toBe("paid");
    expect(orders.pay(second.orderId, 60)).toEqual({ kind: "qrPaid" });
    expect(orders.find(second.orderId)?.state).toBe("created");
    expect(balance()).toBe(15_000);
  });

  it("lets a static code be paid by many orders", () => {
    const [first, second] = [
      orders.create(newOrder({ amount: 1_000 })),
      orders.create(newOrder({ amount: 1_000 })),
    ];
    expect([orders.pay(first.orderId, 1).kind, orders.pay(second.orderId, 2).kind]).toEqual(["paid", "paid"]);
    // Payments of static codes leave no record in paid_qr_codes, which is why the second order
    // could go through.
    expect(orders.isQrPaid("QR-STATIC")).toBe(false);
    expect(balance()).toBe(18_000);
  });

  it("does not pay a cancelled order", () => {
    const order = orders.create(newOrder());
    orders.cancel(order.orderId);
    expect(orders.pay(order.orderId, 50)).toEqual({ kind: "notPayable", state: "cancelled" });
    expect(balance()).toBe(20_000);
  });
});
