/**
 * What draws the pages: their renderer and the payment screen with its sheets (the balance page's own
 * drawing comes beside it, see wallet_balance/balance_view.ts). Loaded apart from the module's start
 * (see page_views_loader.ts), when the host opens a page or once the module is idle; it imports
 * nothing that is itself loaded on demand.
 */
import { h } from "./render/element.js";
import { render } from "./render/render.js";
import type { ComponentChild } from "./render/types.js";
import { commonStyle } from "./common/common_style.js";
import { PaymentScreen, type PaymentScreenProps } from "./payment/payment_screen.js";
import { paymentStyle } from "./payment/payment_style.js";
import type { PageStyle } from "./theme/style_sheet.js";

// The sheets' own controllers, made by the payment screen when a sheet opens.
export { SmartOtpBloc } from "../blocs/smart_otp/smart_otp_bloc.js";
export { SmsOtpBloc } from "../blocs/sms_otp/sms_otp_bloc.js";
export { TimerBloc } from "../blocs/timer/timer_bloc.js";
// The fonts' faces, installed as the first page shows.
export { robotoFontStyle } from "./theme/roboto_font.js";

export const paymentStyles: readonly PageStyle[] = [commonStyle, paymentStyle];

export function paymentView(props: PaymentScreenProps): ComponentChild {
  return h(PaymentScreen, props);
}

/** Draws `view` into `root`; a null view takes what was drawn away. */
export function renderView(view: ComponentChild, root: Element): void {
  render(view, root);
}
