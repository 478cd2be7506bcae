import { h } from "preact";
import type { PaymentBloc } from "../../blocs/payment/index.js";
import type { SmartOtpBloc } from "../../blocs/smart_otp/index.js";
import type { SmsOtpBloc } from "../../blocs/sms_otp/index.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { commonStyle } from "../common/index.js";
import type { Page, PageArguments, PageNavigator } from "../navigation/index.js";
import { PaymentScreen, type BackHandler, type PaymentLinks } from "./payment_screen.js";
import { paymentStyle } from "./payment_style.js";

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
}

/**
 * The payment page over a controller of its own: the order starts at once from a copy of the page's
 * arguments, and the controller closes with the page. Malformed arguments refuse the page. The page
 * makes no access-check controller: one would take the host's authentication channel from the
 * module-wide one and, closed with the page, leave the host's later calls unanswered.
 */
export function paymentPage(options: PaymentPageOptions): Page {
  const { paymentBloc, navigator, uniqueId } = options;
  const back: BackHandler = { current: undefined };
  const dispose = async (): Promise<void> => {
    await paymentBloc.close();
  };
  try {
    paymentBloc.addMakePayment({ ...options.arguments });
  } catch (error) {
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
      back,
      close: (result) => {
        if (result === undefined) navigator.closePage(uniqueId);
        else navigator.closePageWithResult(uniqueId, result);
      },
    }),
    styles: [commonStyle, paymentStyle],
    dispose,
    // Before the screen is drawn there is nothing on it, and the page itself goes.
    back: () => {
      if (back.current) return back.current();
      navigator.closePage(uniqueId);
      return true;
    },
  };
}
