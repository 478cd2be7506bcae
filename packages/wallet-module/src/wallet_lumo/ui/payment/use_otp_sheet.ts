import { useLayoutEffect, useRef, useState } from "../render/hooks.js";
import type { Logger } from "../../../wallet_core/utils/logger.js";
import { FocusNode } from "../common/focus_node.js";
import {
  dropSheetEntries,
  newSheetEntries,
  pushSheetEntry,
  useSystemBack,
  type SheetEntries,
  type ViewOf,
} from "./sheet_history.js";

/** The sheet shown: the focus node of its code field and its history entries. */
export interface OpenSheet extends SheetEntries {
  readonly focusNode: FocusNode;
}

export interface OtpSheetOptions<R> {
  readonly view: ViewOf;
  /** "ios" waits 250 ms before opening the keyboard on a sheet, other platforms 500 ms. */
  readonly platform: string;
  /** The loading dialog shows: the system back leaves the sheet where it is. */
  readonly busy: () => boolean;
  /** The sheet has closed with `result`, by whatever means. */
  readonly onClosed: (result: R | undefined) => void;
  readonly log: Logger;
}

export interface OtpSheet<R> {
  readonly sheet: OpenSheet | undefined;
  readonly show: () => void;
  /** A sheet shows, or is about to: the page's handlers know before the next render. */
  readonly isOpen: () => boolean;
  /** Closes the sheet shown, if any; its history entries go too. */
  readonly close: (result: R | undefined) => void;
}

/**
 * The confirmation sheet's life: shown with a history entry of its own and, after a moment, the
 * keyboard; closed by the system back (never while the loading dialog shows) or by the page.
 */
export function useOtpSheet<R>(options: OtpSheetOptions<R>): OtpSheet<R> {
  const { view, log } = options;
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  // The sheet as the page's handlers see it, ahead of the next render.
  const sheetRef = useRef<OpenSheet | undefined>(undefined);
  sheetRef.current = sheet;
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(options);
  latest.current = options;

  const close = (result: R | undefined): void => {
    const open = sheetRef.current;
    if (!open) return;
    sheetRef.current = undefined;
    setSheet(undefined);
    open.focusNode.dispose();
    // Closed by other means than the system back: its history entries go too.
    dropSheetEntries(view, open);
    clearTimeout(focusTimer.current);
    latest.current.onClosed(result);
  };

  const show = (): void => {
    log.debug(`showModalOTP context: PaymentScreen`);
    const open: OpenSheet = { ...newSheetEntries(), focusNode: new FocusNode() };
    sheetRef.current = open;
    setSheet(open);
    pushSheetEntry(view, open, false, log);
    clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(
      () => {
        open.focusNode.requestFocus();
      },
      latest.current.platform === "ios" ? 250 : 500,
    );
  };

  // The system back leaves one of the sheet's entries: the sheet closes as on a tap outside it,
  // but while the loading dialog shows an entry is put back for the next back instead.
  useSystemBack({
    view,
    sheet: () => sheetRef.current,
    onBack: (open) => {
      if (latest.current.busy()) pushSheetEntry(view, open, false, log);
      else close(undefined);
    },
    log,
  });
  useLayoutEffect(() => () => clearTimeout(focusTimer.current), []);

  return { sheet, show, close, isOpen: () => sheetRef.current !== undefined };
}
