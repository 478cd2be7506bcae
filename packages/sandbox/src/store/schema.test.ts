/*
 * Checks that migrating an older database adds the missing wallet columns without losing its rows,
 * and that the wallet repository can then read and write it.
 */
import { describe, expect, it } from "vitest";
import { migrate } from "./schema.js";
import { openDatabase } from "./sqlite.js";
import { SqliteWalletRepository } from "./wallet_repository.js";

describe("migrate", () => {
  it("adds the later wallet columns to a database made before them, keeping its wallets", () => {
    const db = openDatabase(":memory:");
    try {
      // The wallets table without name, kyc_level and wrong_pin_count, so the columns have to come
      // from ALTER TABLE.
      db.exec(`CREATE TABLE wallets (
        id INTEGER PRIMARY KEY, wallet_ref_id TEXT NOT NULL UNIQUE, phone TEXT NOT NULL, balance REAL NOT NULL,
        currency TEXT NOT NULL, payment_pin TEXT, created_at INTEGER NOT NULL)`);
      db.prepare(
        `INSERT INTO wallets (wallet_ref_id, phone, balance, currency, payment_pin, created_at)
         VALUES ('old-wallet', '0911', 42, 'VND', '1234', 1)`,
      ).run();
      migrate(db);
      // A repeated run must find the columns present; adding one twice would be an SQL error.
      migrate(db);
      const wallets = new SqliteWalletRepository(db);
      expect(wallets.findByRef("old-wallet")).toMatchObject({
        balance: 42,
        hasPaymentPin: true,
        kycLevel: 2,
        name: "Sandbox Customer",
        pinLocked: false,
      });
      // An explicit 0 must be stored as given and not be replaced by the default of 2.
      expect(wallets.create({ phone: "0922", balance: 1, kycLevel: 0 }).kycLevel).toBe(0);
    } finally {
      db.close();
    }
  });
});
