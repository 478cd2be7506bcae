import type { Pref } from "../../../../wallet_core/infas/cache/pref.js";
import { isJsonRecord } from "../../../domain/models/json_read.js";

/** Where the confirmation on its way is noted; the name follows the module's other keys. */
export const PENDING_CONFIRMATION_KEY = "qpxsdk.pendingConfirmation";

/** A confirmation sent and not yet answered: which order, and which page the host opened for it. */
export interface PendingConfirmation {
  readonly orderId: string;
  readonly uniqueId: string;
}

/**
 * Notes the confirmation on its way, so that a module restarted before its answer (a page reload, a
 * killed WebView) can still tell the host that the order's outcome is unknown. Holds the order id and
 * the page id only: nothing that could pay or identify the payer.
 */
export class PendingConfirmationStore {
  #held = false;

  readonly #pref: Pref;

  constructor(pref: Pref) {
    this.#pref = pref;
  }

  /**
   * Keeps the note from now on: the page is being unloaded, and the browser fails the request on
   * its way as it goes, an outcome nobody will hear. The next start reports it.
   */
  hold(): void {
    this.#held = true;
  }

  async note(pending: PendingConfirmation): Promise<void> {
    await this.#pref.putString(
      PENDING_CONFIRMATION_KEY,
      JSON.stringify({ orderId: pending.orderId, uniqueId: pending.uniqueId }),
    );
  }

  async clear(): Promise<void> {
    if (this.#held) return;
    await this.#pref.delete(PENDING_CONFIRMATION_KEY);
  }

  /** The confirmation a previous run left unanswered, removed as it is read; absent or unreadable: none. */
  async take(): Promise<PendingConfirmation | undefined> {
    const text = await this.#pref.getString(PENDING_CONFIRMATION_KEY);
    if (text === undefined) return undefined;
    await this.#pref.delete(PENDING_CONFIRMATION_KEY);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isJsonRecord(json)) return undefined;
    const { orderId, uniqueId } = json;
    return typeof orderId === "string" && typeof uniqueId === "string" ? { orderId, uniqueId } : undefined;
  }
}
