import type { PaymentBloc } from "../../blocs/payment/payment_bloc.js";
import type { SmartOtpBloc } from "../../blocs/smart_otp/smart_otp_bloc.js";
import type { SmsOtpBloc } from "../../blocs/sms_otp/sms_otp_bloc.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import type { Page, PageArguments, PageNavigator } from "../navigation/page.js";
import type { PendingConfirmationStore } from "../../data/providers/cache/pending_confirmation.js";
import { loadPageViews } from "../page_views_loader.js";
import { confirmationResult } from "./payment_result.js";
import type { BackHandler, PaymentLinks } from "./payment_screen.js";

export interface PaymentPageOptions {
  readonly paymentBloc: PaymentBloc;
  readonly authRepository: AuthRepository;
  readonly createSmsOtpBloc: (paymentBloc: PaymentBloc) => SmsOtpBloc;
  readonly createSmartOtpBloc: (paymentBloc: PaymentBloc) => SmartOtpBloc;
  readonly links: PaymentLinks;
  readonly platform: string;
  readonly arguments: PageArguments;
  readonly uniqueId: string;
  readonly navigator: PageNavigator;
  /** Notes the confirmation on its way, for a module restarted before its answer. */
  readonly pendingConfirmations: PendingConfirmationStore;
}

/**
 * The payment page over a controller of its own: the order starts at once from a copy of the page's
 * arguments, beside the fetch of the pages' drawing code, and the controller closes with the page.
 * Malformed arguments refuse the page. The page
 * makes no access-check controller: one would take the host's authentication channel from the
 * module-wide one and, closed with the page, leave the host's later calls unanswered.
 */
export async function paymentPage(options: PaymentPageOptions): Promise<Page> {
  const { paymentBloc, navigator, uniqueId, pendingConfirmations } = options;
  const loadingViews = loadPageViews();
  const back: BackHandler = { current: undefined };
  let noted = false;
  const stopNoting = paymentBloc.subscribe((state) => {
    const { orderId } = state.order;
    if (state.isProcessing && orderId !== undefined && !noted) {
      noted = true;
      void pendingConfirmations.note({ orderId, uniqueId }).catch(() => undefined);
    } else if (!state.isProcessing && noted) {
      noted = false;
      void pendingConfirmations.clear().catch(() => undefined);
    }
  });
  const dispose = async (): Promise<void> => {
    // Taken away while a confirmation is on its way: the money may move, so the host still hears
    // the outcome (or that it is unknown) as this page's close, once it is known.
    if (paymentBloc.state.isProcessing) {
      await paymentBloc.idle();
      const result = paymentBloc.state.confirmFailureOrSuccessOption;
      if (result !== undefined) navigator.deliverLateResult(uniqueId, confirmationResult(result));
    }
    stopNoting();
    await paymentBloc.close();
  };
  try {
    paymentBloc.addMakePayment({ ...options.arguments });
  } catch (error) {
    void dispose();
    loadingViews.catch(() => undefined);
    throw error;
  }
  let views: Awaited<typeof loadingViews>;
  try {
    views = await loadingViews;
  } catch (error) {
    await dispose();
    throw error;
  }
  return {
    view: views.paymentView({
      paymentBloc,
      authRepository: options.authRepository,
      createSmsOtpBloc: options.createSmsOtpBloc,
      createSmartOtpBloc: options.createSmartOtpBloc,
      links: options.links,
      platform: options.platform,
      back,
      close: (result) => {
        if (result === undefined) navigator.closePage(uniqueId);
        else navigator.closePageWithResult(uniqueId, result);
      },
    }),
    styles: views.paymentStyles,
    dispose,
    // Before the screen is drawn there is nothing on it, and the page itself goes.
    back: () => {
      if (back.current) return back.current();
      navigator.closePage(uniqueId);
      return true;
    },
  };
}
