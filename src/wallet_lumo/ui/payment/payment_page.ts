/*
 * Starts an order on the payment controller and returns what a navigator needs to show the
 * payment: the screen, its two style sheets and a way to dispose of the controllers. The screen
 * works on the same controller that received the order, and its end is turned into a navigator
 * call for this page's id.
 */
import { h } from "preact";
import type { AuthenticationBloc } from "../../blocs/authentication/index.js";
import type { PaymentBloc } from "../../blocs/payment/index.js";
import type { SmartOtpBloc } from "../../blocs/smart_otp/index.js";
import type { SmsOtpBloc } from "../../blocs/sms_otp/index.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { commonStyle } from "../common/index.js";
import type { Page, PageArguments, PageNavigator } from "../navigation/index.js";
import { PaymentScreen, type PaymentLinks } from "./payment_screen.js";
import { paymentStyle } from "./payment_style.js";

export interface PaymentPageOptions {
  readonly authenticationBloc: AuthenticationBloc;
  readonly paymentBloc: PaymentBloc;
  readonly authRepository: AuthRepository;
  readonly createSmsOtpBloc: (paymentBloc: PaymentBloc) => SmsOtpBloc;
  readonly createSmartOtpBloc: (paymentBloc: PaymentBloc) => SmartOtpBloc;
  readonly links: PaymentLinks;
  readonly platform: string;
  readonly arguments: PageArguments;
  readonly uniqueId: string;
  readonly navigator: PageNavigator;
}

/**
 * The payment page over controllers of its own: the order starts at once from a copy of the page's
 * arguments, and both controllers close with the page. Malformed arguments refuse the page.
 */
export function paymentPage(options: PaymentPageOptions): Page {
  const { authenticationBloc, paymentBloc, navigator, uniqueId } = options;
  // The two closes start together, so neither controller waits for the other to finish.
  const dispose = async (): Promise<void> => {
    await Promise.all([paymentBloc.close(), authenticationBloc.close()]);
  };
  try {
    paymentBloc.addMakePayment({ ...options.arguments });
  } catch (error) {
    // This function is synchronous and cannot wait for the close; the caller gets the original
    // error and no page.
    void dispose();
    throw error;
  }
  return {
    view: h(PaymentScreen, {
      paymentBloc,
      authRepository: options.authRepository,
      createSmsOtpBloc: options.createSmsOtpBloc,
      createSmartOtpBloc: options.createSmartOtpBloc,
      links: options.links,
      platform: options.platform,
      // Only undefined means closing without a result; any other value, even a falsy one, is
      // handed to the navigator.
      close: (result) => {
        if (result === undefined) navigator.closePage(uniqueId);
        else navigator.closePageWithResult(uniqueId, result);
      },
    }),
    styles: [commonStyle, paymentStyle],
    dispose,
  };
}
