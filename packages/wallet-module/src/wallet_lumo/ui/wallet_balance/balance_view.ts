/**
 * What draws the balance page: its screen and its look. Fetched beside the pages' drawing code
 * (the renderer, the shared parts) when a balance page opens, or ahead once the module is idle, so the
 * payment page's first sheet does not wait for it.
 */
import { h } from "../render/element.js";
import type { ComponentChild } from "../render/types.js";
import type { WalletBalanceBloc } from "../../blocs/wallet_balance/wallet_balance_bloc.js";
import type { PageStyle } from "../theme/style_sheet.js";
import { WalletBalanceScreen, walletBalanceStyle } from "./wallet_balance_screen.js";

export const balanceStyles: readonly PageStyle[] = [walletBalanceStyle];

export function balanceView(bloc: WalletBalanceBloc): ComponentChild {
  return h(WalletBalanceScreen, { bloc });
}
