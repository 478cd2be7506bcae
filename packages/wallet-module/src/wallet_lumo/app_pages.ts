import { DecrementTicker } from "../wallet_core/common/decrement_ticker.js";
import { CoreTokens } from "../wallet_core/di/core_tokens.js";
import type { ServiceRegistry } from "../wallet_core/di/service_registry.js";
import type { BuiltPage, PaymentScreenRequest } from "./flows_loader.js";
import { ModuleTokens } from "./module_tokens.js";
import { loadedPageViews } from "./ui/page_views_loader.js";
import { paymentPage } from "./ui/payment/payment_page.js";
import type { PaymentLinks } from "./ui/payment/payment_screen.js";
import { balancePage } from "./ui/wallet_balance/balance_page.js";
import { loadLinkAccountBloc } from "./blocs/link_account/link_account_loader.js";
import type { ZubZubDeeplinkBuilder } from "./utils/deeplink/zub_zub_deeplink_builder.js";

/** The balance page, over a controller of its own; settled once its first fetch has ended. */
export async function balanceScreen(registry: ServiceRegistry): Promise<BuiltPage> {
  const bloc = registry.get(ModuleTokens.WalletBalanceBloc);
  const page = await balancePage(bloc);
  return { page, settled: bloc.idle() };
}

/**
 * The payment page, over a controller of its own, started with a copy of its arguments; settled
 * once the order is made (or refused) and its sheet shows.
 */
export async function paymentScreen(
  registry: ServiceRegistry,
  request: PaymentScreenRequest,
): Promise<BuiltPage> {
  const platform = registry.get(CoreTokens.HostPlatform).name;
  // The builder comes with the link flow's code, fetched ahead at idle or now.
  const link = async (make: (builders: typeof ZubZubDeeplinkBuilder) => ZubZubDeeplinkBuilder) => {
    const settings = registry.get(CoreTokens.WalletSettings).dynamicLink;
    if (!settings)
      throw new Error("No dynamic-link settings were given: no link into the wallet app can be built");
    const { ZubZubDeeplinkBuilder } = await loadLinkAccountBloc();
    return make(ZubZubDeeplinkBuilder).buildUri({ settings, platform });
  };
  const links: PaymentLinks = {
    forgotPaymentPin: () => link((builders) => builders.makeForgotPaymentPin()),
    registerSmartOTP: () => link((builders) => builders.makeRegisterSmartOTP()),
  };
  const paymentBloc = registry.get(ModuleTokens.PaymentBloc);
  const page = await paymentPage({
    paymentBloc,
    authRepository: registry.get(ModuleTokens.AuthRepository),
    // Called by the screen, whose code (the sheets' controllers with it) has arrived by then.
    createSmsOtpBloc: (paymentBloc) => {
      const { SmsOtpBloc, TimerBloc } = loadedPageViews();
      return new SmsOtpBloc({
        paymentBloc,
        timerBloc: new TimerBloc({ ticker: new DecrementTicker() }),
        qrPaymentRepository: registry.get(ModuleTokens.QRPaymentRespository),
      });
    },
    createSmartOtpBloc: (paymentBloc) => new (loadedPageViews().SmartOtpBloc)(paymentBloc),
    links,
    platform,
    arguments: { ...request.args },
    uniqueId: request.uniqueId,
    navigator: request.navigator,
    pendingConfirmations: request.pendingConfirmations,
  });
  return { page, settled: paymentBloc.idle() };
}
