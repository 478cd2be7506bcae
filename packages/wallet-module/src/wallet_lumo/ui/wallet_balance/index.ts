export { balancePage } from "./balance_page.js";
export {
  WalletBalanceLoadingWidget,
  WalletBalanceScreen,
  WalletBalanceSuccessWidget,
  walletBalanceStyle,
} from "./wallet_balance_screen.js";
