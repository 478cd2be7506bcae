/*
 * Stores which wallet a partner's customer is linked to, with at most one link for each pair of
 * partner code and partner customer id. The statements are prepared once in the constructor, so
 * the customer_links table has to exist before a repository is built. Linking writes the row and
 * then reads it back through the same lookup that callers use, so both paths return the same
 * shape.
 */
import type { SqliteDatabase, Statement } from "./sqlite.js";

/** A partner's customer linked to a wallet customer. */
export interface CustomerLink {
  readonly partnerCode: string;
  readonly partnerCustomerId: string;
  readonly walletId: number;
  /**
   * Time of the latest link call, since linking the same pair again overwrites it.
   */
  readonly linkedAt: number;
}

export interface LinkRepository {
  /** Links the partner customer to the wallet, replacing an earlier link of the same partner customer. */
  link(partnerCode: string, partnerCustomerId: string, walletId: number): CustomerLink;
  find(partnerCode: string, partnerCustomerId: string): CustomerLink | undefined;
  /** True when there was a link to remove. */
  remove(partnerCode: string, partnerCustomerId: string): boolean;
}

/**
 * The row as SQLite returns it, in column names; find turns it into a CustomerLink.
 */
interface LinkRow {
  readonly partner_code: string;
  readonly partner_customer_id: string;
  readonly wallet_id: number;
  readonly linked_at: number;
}

export class SqliteLinkRepository implements LinkRepository {
  private readonly _upsert: Statement<never>;
  private readonly _find: Statement<LinkRow>;
  private readonly _remove: Statement<never>;

  constructor(
    db: SqliteDatabase,
    private readonly _now: () => number = Date.now,
  ) {
    // The conflict target is the table's primary key. Linking P/C1 to wallet 1 and then to wallet
    // 2 leaves one row, pointing at wallet 2 with the newer time.
    this._upsert = db.prepare(
      `INSERT INTO customer_links (partner_code, partner_customer_id, wallet_id, linked_at)
       VALUES (@partnerCode, @partnerCustomerId, @walletId, @linkedAt)
       ON CONFLICT (partner_code, partner_customer_id)
       DO UPDATE SET wallet_id = excluded.wallet_id, linked_at = excluded.linked_at`,
    );
    this._find = db.prepare<LinkRow>(
      `SELECT partner_code, partner_customer_id, wallet_id, linked_at FROM customer_links
       WHERE partner_code = @partnerCode AND partner_customer_id = @partnerCustomerId`,
    );
    this._remove = db.prepare(
      `DELETE FROM customer_links WHERE partner_code = @partnerCode AND partner_customer_id = @partnerCustomerId`,
    );
  }

  link(partnerCode: string, partnerCustomerId: string, walletId: number): CustomerLink {
    this._upsert.run({ partnerCode, partnerCustomerId, walletId, linkedAt: this._now() });
    const link = this.find(partnerCode, partnerCustomerId);
    // Guards the return type: find may yield undefined, while link promises a link.
    if (link === undefined) throw new Error("the link just written cannot be read back");
    return link;
  }

  find(partnerCode: string, partnerCustomerId: string): CustomerLink | undefined {
    const row = this._find.get({ partnerCode, partnerCustomerId });
    if (row === undefined) return undefined;
    return {
      partnerCode: row.partner_code,
      partnerCustomerId: row.partner_customer_id,
      walletId: row.wallet_id,
      linkedAt: row.linked_at,
    };
  }

  remove(partnerCode: string, partnerCustomerId: string): boolean {
    // The change count is 0 when the pair had no link, so removing twice answers true and then
    // false.
    return this._remove.run({ partnerCode, partnerCustomerId }).changes > 0;
  }
}
