import { useLayoutEffect, useRef, useState } from "../render/hooks.js";
import { show } from "../../../wallet_core/data/show.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import type { PaymentResult } from "../../../bridge/protocol.js";
import { Announcement, LiveRegion } from "../common/live_region.js";
import { LoadingDialog } from "../common/loading_dialog.js";
import { PlatformContext } from "../common/platform_context.js";
import { useFocusTrap } from "../common/focus_trap.js";
import { useBloc } from "../use_bloc.js";
import { NoPaymentPinAlert } from "./no_payment_pin_alert.js";
import { OtpSheetContent, type SheetSources } from "./otp_sheet_content.js";
import { reactionsTo, type PaymentReaction } from "./payment_reaction.js";
import { SheetLayer } from "./sheet_layer.js";
import { pageResultAfterSheet, SheetResult } from "./sheet_result.js";
import { useEscape } from "./use_escape.js";
import { useHostBack, type BackHandler } from "./use_host_back.js";
import { useKeyboardInset } from "./use_keyboard_inset.js";
import { useOtpSheet } from "./use_otp_sheet.js";

export type { BackHandler } from "./use_host_back.js";
export { SheetResult } from "./sheet_result.js";

/** Links into the wallet app that the page hands the host; their code may still be on its way. */
export interface PaymentLinks {
  forgotPaymentPin(): Promise<string>;
  registerSmartOTP(): Promise<string>;
}

export interface PaymentScreenProps extends SheetSources {
  readonly links: PaymentLinks;
  /** "ios" waits 250 ms before opening the keyboard on a sheet, other platforms 500 ms. */
  readonly platform: string;
  /** Closes the page, with a result or without one. */
  readonly close: (result?: PaymentResult) => void;
  /** Where the screen puts its answer to the host's back button while it is shown. */
  readonly back?: BackHandler;
  readonly log?: Logger;
}

/**
 * The payment page: draws nothing of its own over the host's screen, and puts on it what the payment
 * flow calls for: the loading dialog while the gateway works, the sheet for the order's challenge,
 * the alert for an account without a payment PIN. Closes itself with the payment's result.
 */
export function PaymentScreen(props: PaymentScreenProps) {
  const { paymentBloc, platform } = props;
  const log = props.log ?? logger;
  const state = useBloc(paymentBloc);
  const [askToSetPin, setAskToSetPin] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  const sheetElement = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  const view = (): Window | null | undefined => page.current?.ownerDocument.defaultView;
  /** The loading dialog shows: the gateway is at work, and nothing over the page closes. */
  const busy = (): boolean => {
    const { isMaking, isProcessing } = latest.current.paymentBloc.state;
    return isMaking || isProcessing;
  };
  const closePage = (result?: PaymentResult): void => {
    latest.current.close(result);
  };

  /** Hands the host a link into the wallet app; without one the page closes with no result. */
  const openWalletApp = (link: () => Promise<string>): void => {
    link().then(
      (text) => {
        closePage({ openQuillApp: text });
      },
      (error: unknown) => {
        log.error(`The link into the wallet app could not be built: ${show(error)}`, error, undefined);
        closePage();
      },
    );
  };

  /** However the sheet closed, the page closes after it, with what the sheet closed with. */
  const onSheetClosed = (result: SheetResult | undefined): void => {
    log.debug(`dismissed.then ${show(result)}`);
    // Focus leaves the code field: the keyboard closes.
    const active = page.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const pageResult = pageResultAfterSheet(result);
    if (pageResult === SheetResult.forgotSmartOTP)
      openWalletApp(() => latest.current.links.forgotPaymentPin());
    else closePage(pageResult);
  };

  const sheets = useOtpSheet<SheetResult>({ view, platform, busy, onClosed: onSheetClosed, log });
  const { sheet } = sheets;

  // The host's back button: the loading dialog stays, a sheet or the alert closes (and with it the
  // page, without a result), and with nothing over it the page closes.
  useHostBack(props.back, () => {
    if (busy()) return true;
    if (sheets.isOpen()) sheets.close(undefined);
    else closePage();
    return true;
  });

  const react = (reaction: PaymentReaction): void => {
    if (reaction.kind === "showSheet") sheets.show();
    else if (reaction.kind === "askToSetPin") setAskToSetPin(true);
    else if (reaction.kind === "closePage") closePage(reaction.result);
    else sheets.close(reaction.result);
  };
  // The page reacts to every change of the payment state.
  useLayoutEffect(
    () =>
      paymentBloc.subscribe((next) => {
        for (const reaction of reactionsTo(next)) react(reaction);
      }),
    [paymentBloc],
  );

  // Escape on a keyboard dismisses the sheet too, never the loading dialog.
  useEscape(page, sheet !== undefined, () => {
    if (!busy()) sheets.close(undefined);
  });

  const keyboardInset = useKeyboardInset(page);
  // The sheet is modal for the keyboard: Tab stays inside it; on close the focus returns.
  useFocusTrap(sheetElement, sheet !== undefined);

  const loading = state.isMaking || state.isProcessing;
  return (
    <PlatformContext.Provider value={platform}>
      <LiveRegion>
        <div class="qp-payment" ref={page} data-qp-payment="">
          {sheet ? (
            <SheetLayer
              panel={sheetElement}
              keyboardInset={keyboardInset}
              onBarrierTap={() => sheets.close(undefined)}
            >
              <OtpSheetContent
                sources={props}
                securityType={state.security.type}
                focusNode={sheet.focusNode}
                onClose={() => sheets.close(SheetResult.closeOTPModal)}
                onForgot={() => sheets.close(SheetResult.forgotSmartOTP)}
              />
            </SheetLayer>
          ) : null}
          {askToSetPin ? (
            <NoPaymentPinAlert
              onSkip={() => {
                setAskToSetPin(false);
                closePage();
              }}
              onSetPin={() => {
                setAskToSetPin(false);
                openWalletApp(() => latest.current.links.registerSmartOTP());
              }}
            />
          ) : null}
          {loading ? <LoadingDialog /> : null}
          {loading ? <Announcement text="Đang xử lý" /> : null}
        </div>
      </LiveRegion>
    </PlatformContext.Provider>
  );
}
