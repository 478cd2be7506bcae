import { h } from "preact";
import { WalletBalanceEvent, type WalletBalanceBloc } from "../../blocs/wallet_balance/index.js";
import type { Page } from "../navigation/index.js";
import { WalletBalanceScreen, walletBalanceStyle } from "./wallet_balance_screen.js";

/** The balance page over its own controller: the fetch starts at once, and the controller closes with the page. */
export function balancePage(bloc: WalletBalanceBloc): Page {
  bloc.add(WalletBalanceEvent.FetchBalance());
  return {
    view: h(WalletBalanceScreen, { bloc }),
    styles: [walletBalanceStyle],
    dispose: () => bloc.close(),
  };
}
