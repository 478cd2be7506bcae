// The sheet's entries on the session history, so that the system back (a WebView's back) closes it.
import { useLayoutEffect } from "../render/hooks.js";
import { show } from "../../../wallet_core/data/show.js";
import type { Logger } from "../../../wallet_core/utils/logger.js";

/** Marks the history entry a sheet pushes, so the page knows its own entry from the host's. */
const SHEET_HISTORY_KEY = "qpPaymentSheet";

// The events that count as the person touching the page (they give it user activation).
const TOUCH_EVENTS = ["pointerup", "keydown"] as const;

/** What a sheet knows of its entries on the history. */
export interface SheetEntries {
  /** Unique to the sheet, among every sheet of every page this history has seen. */
  readonly id: string;
  /** How many entries of the sheet's own are on the session history, the current one on top. */
  depth: number;
  /**
   * Its entries were all made before the person touched the page. WebKit's back skips such
   * entries and leaves the document, so on the first touch they are made anew.
   */
  unheeded: boolean;
  /** Going back over its entries to make them anew: the next popstate is the page's own. */
  remaking: boolean;
}

/**
 * A new sheet's bookkeeping, none of its entries made yet. Its id is drawn afresh rather than
 * counted, so that no earlier sheet's entry (of another page, or of an earlier load of the
 * document) is taken for one of its own.
 */
export function newSheetEntries(): SheetEntries {
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return { id, depth: 0, unheeded: false, remaking: false };
}

/** The window the page is drawn in, looked up when needed. */
export type ViewOf = () => Window | null | undefined;

/** Pushes one more entry of the sheet's own; `touched` says the page has been touched for sure. */
export function pushSheetEntry(view: ViewOf, sheet: SheetEntries, touched: boolean, log: Logger): void {
  try {
    view()?.history.pushState({ [SHEET_HISTORY_KEY]: sheet.id, depth: sheet.depth + 1 }, "");
    sheet.depth += 1;
    sheet.unheeded = !touched && !hasBeenTouched(view());
  } catch (error) {
    log.debug(`The sheet has no history entry: ${show(error)}`);
  }
}

/** Drops the sheet's entries still on the history, when it closed by other means than the back. */
export function dropSheetEntries(view: ViewOf, sheet: SheetEntries): void {
  const entries = view()?.history;
  const current = !sheet.remaking && sheetEntryDepth(entries?.state, sheet.id) === sheet.depth;
  if (sheet.depth > 0 && current) entries?.go(-sheet.depth);
  sheet.depth = 0;
}

export interface SystemBackOptions {
  readonly view: ViewOf;
  /** The sheet shown now, if any. */
  readonly sheet: () => SheetEntries | undefined;
  /** The system back left one of the sheet's entries. */
  readonly onBack: (sheet: SheetEntries) => void;
  readonly log: Logger;
}

/**
 * Follows the system back over the sheet's entries, and makes unheeded entries anew on the
 * person's first touch. When the page goes with its sheet open, the sheet's entries go too.
 */
export function useSystemBack({ view: viewOf, sheet: current, onBack, log }: SystemBackOptions): void {
  useLayoutEffect(() => {
    const view = viewOf();
    if (!view) return;
    const onPopState = (event: PopStateEvent): void => {
      const sheet = current();
      if (sheet?.remaking === true) {
        sheet.remaking = false;
        sheet.depth = 0;
        pushSheetEntry(viewOf, sheet, true, log);
        return;
      }
      if (!sheet || sheet.depth === 0) return;
      const left = sheetEntryDepth(event.state, sheet.id);
      if (left >= sheet.depth) return;
      sheet.depth = left;
      onBack(sheet);
    };
    // The person's first touch while the sheet's entries are unheeded: back over them, then the
    // entry is made again, now that the page has been touched.
    const onTouch = (): void => {
      const sheet = current();
      if (sheet?.unheeded !== true || sheet.remaking || sheet.depth === 0) return;
      sheet.unheeded = false;
      sheet.remaking = true;
      view.history.go(-sheet.depth);
    };
    view.addEventListener("popstate", onPopState);
    for (const type of TOUCH_EVENTS) view.addEventListener(type, onTouch, true);
    return () => {
      view.removeEventListener("popstate", onPopState);
      for (const type of TOUCH_EVENTS) view.removeEventListener(type, onTouch, true);
      const sheet = current();
      if (sheet) dropSheetEntries(viewOf, sheet);
    };
  }, []);
}

/** Which of sheet `id`'s entries `state` is, from 1; 0 for an entry that is not the sheet's. */
export function sheetEntryDepth(state: unknown, id: string): number {
  if (typeof state !== "object" || state === null) return 0;
  const entry = state as Record<string, unknown>;
  return entry[SHEET_HISTORY_KEY] === id && typeof entry["depth"] === "number" ? entry["depth"] : 0;
}

/** The page has been touched (tapped, typed into) since it loaded; unknown counts as not. */
function hasBeenTouched(view: Window | null | undefined): boolean {
  const activation = (view?.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
  return activation?.hasBeenActive === true;
}
