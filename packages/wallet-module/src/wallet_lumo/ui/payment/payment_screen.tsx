import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ComponentChild } from "preact";
import { show } from "../../../wallet_core/data/show.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import { PaymentState, type PaymentBloc } from "../../blocs/payment/index.js";
import type { SmartOtpBloc } from "../../blocs/smart_otp/index.js";
import type { SmsOtpBloc } from "../../blocs/sms_otp/index.js";
import type { PaymentResult } from "../../bridge/protocol.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { DomainFailure } from "../../domain/failures/index.js";
import { SecurityType } from "../../domain/models/security.js";
import { Transaction } from "../../domain/models/transaction.js";
import {
  AlertDialog,
  Announcement,
  FocusNode,
  LiveRegion,
  LoadingDialog,
  PlatformContext,
  useFocusTrap,
} from "../common/index.js";
import { useBloc } from "../use_bloc.js";
import { transactionMap } from "./payment_result.js";
import { SMSOTPSheet } from "./sms_otp_sheet.js";
import { SmartOTPSheet } from "./smart_otp_sheet.js";

/** The host's back button: closes what the screen shows on top; true when it took the back. */
export interface BackHandler {
  current: (() => boolean) | undefined;
}

/** The sheet's close values besides a transaction and a failure. */
export const SheetResult = {
  closeOTPModal: "closeOTPModal",
  forgotSmartOTP: "forgotSmartOTP",
} as const;
type SheetResult = DomainFailure | Transaction | (typeof SheetResult)[keyof typeof SheetResult] | undefined;

/** Links into the wallet app that the page hands the host. */
export interface PaymentLinks {
  forgotPaymentPin(): string;
  registerSmartOTP(): string;
}

export interface PaymentScreenProps {
  readonly paymentBloc: PaymentBloc;
  readonly authRepository: AuthRepository;
  readonly createSmsOtpBloc: (paymentBloc: PaymentBloc) => SmsOtpBloc;
  readonly createSmartOtpBloc: (paymentBloc: PaymentBloc) => SmartOtpBloc;
  readonly links: PaymentLinks;
  /** "ios" waits 250 ms before opening the keyboard on a sheet, other platforms 500 ms. */
  readonly platform: string;
  /** Closes the page, with a result or without one. */
  readonly close: (result?: PaymentResult) => void;
  /** Where the screen puts its answer to the host's back button while it is shown. */
  readonly back?: BackHandler;
  readonly log?: Logger;
}

const SHEET_RADIUS = "8px 8px 0 0";
/** Failures a sheet shows itself and stays open for. */
const STAYS_IN_SHEET = [
  DomainFailure.otpIncorrectP006(),
  DomainFailure.otpExpiredP004(),
  DomainFailure.paymentPINIsWrongP015(),
];

interface OpenSheet {
  readonly focusNode: FocusNode;
  readonly id: number;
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

/** Marks the history entry a sheet pushes, so the page knows its own entry from the host's. */
const SHEET_HISTORY_KEY = "qpPaymentSheet";
let sheetCount = 0;

/**
 * The payment page: draws nothing of its own over the host's screen, and puts on it what the payment
 * flow calls for: the loading dialog while the gateway works, the sheet for the order's challenge,
 * the alert for an account without a payment PIN. Closes itself with the payment's result.
 */
export function PaymentScreen(props: PaymentScreenProps) {
  const { paymentBloc, platform } = props;
  const log = props.log ?? logger;
  const state = useBloc(paymentBloc);
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  const [askRegister, setAskRegister] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  const sheetElement = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const sheetRef = useRef<OpenSheet | undefined>(undefined);
  sheetRef.current = sheet;
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const closePaymentScreen = (result?: PaymentResult): void => {
    latest.current.close(result);
  };

  const onDismissOTPModal = (result: SheetResult): void => {
    log.debug(`dismissed.then ${show(result)}`);
    clearTimeout(focusTimer.current);
    // Focus leaves the code field: the keyboard closes.
    const active = page.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement) active.blur();
    if (result === undefined || result === SheetResult.closeOTPModal) closePaymentScreen();
    else if (result instanceof DomainFailure) closePaymentScreen({ failure: result.toJson() });
    else if (result instanceof Transaction) closePaymentScreen({ success: transactionMap(result) });
    else openWalletApp(() => latest.current.links.forgotPaymentPin());
  };

  /** Hands the host a link into the wallet app; without one the page closes with no result. */
  const openWalletApp = (link: () => string): void => {
    let text: string;
    try {
      text = link();
    } catch (error) {
      log.error(`The link into the wallet app could not be built: ${show(error)}`, error, undefined);
      closePaymentScreen();
      return;
    }
    closePaymentScreen({ openQuillApp: text });
  };

  const history = (): History | undefined => page.current?.ownerDocument.defaultView?.history;

  /** A history entry of the sheet's own, so that the system back (a WebView's back) closes the sheet. */
  const pushSheetEntry = (open: OpenSheet, touched: boolean): void => {
    try {
      history()?.pushState({ [SHEET_HISTORY_KEY]: open.id, depth: open.depth + 1 }, "");
      open.depth += 1;
      open.unheeded = !touched && !hasBeenTouched(page.current?.ownerDocument.defaultView);
    } catch (error) {
      log.debug(`The sheet has no history entry: ${show(error)}`);
    }
  };

  /** Drops the sheet's entries still on the history, when it closed by other means than the back. */
  const dropSheetEntries = (open: OpenSheet): void => {
    const entries = history();
    const current = !open.remaking && sheetEntryDepth(entries?.state, open.id) === open.depth;
    if (open.depth > 0 && current) entries?.go(-open.depth);
    open.depth = 0;
  };

  const closeSheet = (result: SheetResult): void => {
    const open = sheetRef.current;
    if (!open) return;
    sheetRef.current = undefined;
    setSheet(undefined);
    open.focusNode.dispose();
    // Closed by other means than the system back: its history entries go too.
    dropSheetEntries(open);
    onDismissOTPModal(result);
  };

  const showOTPModal = (): void => {
    log.debug(`showModalOTP context: PaymentScreen`);
    sheetCount += 1;
    const open: OpenSheet = {
      focusNode: new FocusNode(),
      id: sheetCount,
      depth: 0,
      unheeded: false,
      remaking: false,
    };
    sheetRef.current = open;
    setSheet(open);
    pushSheetEntry(open, false);
    clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(
      () => {
        open.focusNode.requestFocus();
      },
      platform === "ios" ? 250 : 500,
    );
  };

  // The system back leaves one of the sheet's history entries: the sheet closes as on a tap outside
  // it, but never while the loading dialog shows; then an entry is put back for the next back.
  useLayoutEffect(() => {
    const view = page.current?.ownerDocument.defaultView;
    if (!view) return;
    const onPopState = (event: PopStateEvent): void => {
      const open = sheetRef.current;
      if (open?.remaking === true) {
        open.remaking = false;
        open.depth = 0;
        pushSheetEntry(open, true);
        return;
      }
      if (!open || open.depth === 0) return;
      const left = sheetEntryDepth(event.state, open.id);
      if (left >= open.depth) return;
      open.depth = left;
      const { isMaking, isProcessing } = latest.current.paymentBloc.state;
      if (isMaking || isProcessing) pushSheetEntry(open, false);
      else closeSheet(undefined);
    };
    // The person's first touch while the sheet's entries are unheeded: back over them, then the
    // entry is made again, now that the page has been touched.
    const onTouch = (): void => {
      const open = sheetRef.current;
      if (open?.unheeded !== true || open.remaking || open.depth === 0) return;
      open.unheeded = false;
      open.remaking = true;
      view.history.go(-open.depth);
    };
    view.addEventListener("popstate", onPopState);
    for (const type of TOUCH_EVENTS) view.addEventListener(type, onTouch, true);
    return () => {
      view.removeEventListener("popstate", onPopState);
      for (const type of TOUCH_EVENTS) view.removeEventListener(type, onTouch, true);
      // The page goes with its sheet open: the sheet's entries go too.
      const open = sheetRef.current;
      if (open) dropSheetEntries(open);
    };
  }, []);

  // The host's back button: the loading dialog stays, a sheet or the alert closes (and with it the
  // page, without a result), and with nothing over it the page closes.
  useLayoutEffect(() => {
    const holder = props.back;
    if (!holder) return;
    holder.current = () => {
      const { isMaking, isProcessing } = latest.current.paymentBloc.state;
      if (isMaking || isProcessing) return true;
      if (sheetRef.current) closeSheet(undefined);
      else closePaymentScreen();
      return true;
    };
    return () => {
      holder.current = undefined;
    };
  }, []);

  // The page reacts to every change of the payment state.
  useLayoutEffect(() => {
    let previous = PaymentState.uninitialized();
    const stop = paymentBloc.subscribe((next) => {
      react(previous, next);
      previous = next;
    });
    return () => {
      stop();
      clearTimeout(focusTimer.current);
    };
  }, [paymentBloc]);

  function react(_previous: PaymentState, next: PaymentState): void {
    // The loading dialog follows isMaking / isProcessing as it is drawn.
    const made = next.makeFailureOrSuccessOption;
    if (made !== undefined) {
      if (made.isRight) showOTPModal();
      else if (made.value.equals(DomainFailure.haveNotSetAPaymentPINYetP014())) setAskRegister(true);
      else closePaymentScreen({ failure: made.value.toJson() });
    }
    const confirmed = next.confirmFailureOrSuccessOption;
    if (confirmed !== undefined) {
      if (confirmed.isRight) closeSheet(confirmed.value);
      else if (!STAYS_IN_SHEET.some((failure) => failure.equals(confirmed.value)))
        closeSheet(confirmed.value);
    }
  }

  const loading = state.isMaking || state.isProcessing;

  // Escape on a keyboard dismisses the sheet too, never the loading dialog.
  useEffect(() => {
    if (!sheet) return;
    const document = page.current?.ownerDocument;
    const onKey = (event: KeyboardEvent): void => {
      if (
        event.key === "Escape" &&
        !latest.current.paymentBloc.state.isMaking &&
        !latest.current.paymentBloc.state.isProcessing
      ) {
        closeSheet(undefined);
      }
    };
    document?.addEventListener("keydown", onKey);
    return () => document?.removeEventListener("keydown", onKey);
  }, [sheet]);

  const keyboardInset = useKeyboardInset(page);
  // The sheet is modal for the keyboard: Tab stays inside it; on close the focus returns.
  useFocusTrap(sheetElement, sheet !== undefined);

  let content: ComponentChild = null;
  if (sheet) {
    const onClose = (): void => closeSheet(SheetResult.closeOTPModal);
    if (state.security.type === SecurityType.smartOTP) {
      content = (
        <SmartOtpSheetHolder
          key="smart"
          {...props}
          focusNode={sheet.focusNode}
          onClose={onClose}
          onForgot={() => closeSheet(SheetResult.forgotSmartOTP)}
        />
      );
    } else if (state.security.type === SecurityType.smsOTP) {
      content = <SmsOtpSheetHolder key="sms" {...props} focusNode={sheet.focusNode} onClose={onClose} />;
    } else {
      content = (
        <div
          class="qp-otp-sheet qp-otp-sheet--empty"
          style={{ borderRadius: SHEET_RADIUS }}
          data-sheet="empty"
        />
      );
    }
  }

  return (
    <PlatformContext.Provider value={platform}>
      <LiveRegion>
        <div class="qp-payment" ref={page} data-qp-payment="">
          {sheet ? (
            <div class="qp-sheet-layer">
              <div class="qp-sheet-barrier" data-qp-sheet-barrier="" onClick={() => closeSheet(undefined)} />
              <div
                class="qp-sheet"
                ref={sheetElement}
                role="dialog"
                aria-modal="true"
                aria-labelledby="qp-sheet-title"
                style={{ bottom: `${keyboardInset}px` }}
              >
                {content}
              </div>
            </div>
          ) : null}
          {askRegister ? (
            <AlertDialog
              platform="ios"
              title="Mật khẩu thanh toán"
              content="Tài khoản của bạn chưa cài đặt mật khẩu thanh toán. Vui lòng tới app QuillPay để thực hiện cài đặt"
              actions={[
                {
                  text: "Bỏ qua",
                  onPress: () => {
                    setAskRegister(false);
                    closePaymentScreen();
                  },
                },
                {
                  text: "Xác nhận",
                  isDefault: true,
                  onPress: () => {
                    setAskRegister(false);
                    openWalletApp(() => latest.current.links.registerSmartOTP());
                  },
                },
              ]}
            />
          ) : null}
          {loading ? <LoadingDialog /> : null}
          {loading ? <Announcement text="Đang xử lý" /> : null}
        </div>
      </LiveRegion>
    </PlatformContext.Provider>
  );
}

type HolderProps = PaymentScreenProps & { readonly focusNode: FocusNode; readonly onClose: () => void };

/** The SMS sheet over a controller made when the sheet first shows and closed when it goes. */
function SmsOtpSheetHolder(props: HolderProps) {
  const [smsOtpBloc] = useState(() => props.createSmsOtpBloc(props.paymentBloc));
  useEffect(() => () => void smsOtpBloc.close(), [smsOtpBloc]);
  return (
    <SMSOTPSheet
      focusNode={props.focusNode}
      borderRadius={SHEET_RADIUS}
      onClose={props.onClose}
      paymentBloc={props.paymentBloc}
      smsOtpBloc={smsOtpBloc}
      authRepository={props.authRepository}
    />
  );
}

function SmartOtpSheetHolder(props: HolderProps & { readonly onForgot: () => void }) {
  const [smartOtpBloc] = useState(() => props.createSmartOtpBloc(props.paymentBloc));
  useEffect(() => () => void smartOtpBloc.close(), [smartOtpBloc]);
  return (
    <SmartOTPSheet
      focusNode={props.focusNode}
      borderRadius={SHEET_RADIUS}
      onClose={props.onClose}
      paymentBloc={props.paymentBloc}
      smartOtpBloc={smartOtpBloc}
      onForgot={props.onForgot}
    />
  );
}

/** How far the on-screen keyboard covers the layout viewport from below, in CSS pixels. */
function useKeyboardInset(anchor: { readonly current: HTMLElement | null }): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const view = anchor.current?.ownerDocument.defaultView;
    const viewport = view?.visualViewport;
    if (!view || !viewport) return;
    const update = (): void => {
      setInset(Math.max(0, Math.round(view.innerHeight - viewport.height - viewport.offsetTop)));
    };
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** Which of sheet `id`'s entries `state` is, from 1; 0 for an entry that is not the sheet's. */
function sheetEntryDepth(state: unknown, id: number): number {
  if (typeof state !== "object" || state === null) return 0;
  const entry = state as Record<string, unknown>;
  return entry[SHEET_HISTORY_KEY] === id && typeof entry["depth"] === "number" ? entry["depth"] : 0;
}

// The events that count as the person touching the page (they give it user activation).
const TOUCH_EVENTS = ["pointerup", "keydown"] as const;

/** The page has been touched (tapped, typed into) since it loaded; unknown counts as not. */
function hasBeenTouched(view: Window | null | undefined): boolean {
  const activation = (view?.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
  return activation?.hasBeenActive === true;
}
