import type { WalletBalanceBloc } from "../../blocs/wallet_balance/wallet_balance_bloc.js";
import { toVNDMoney } from "../../utils/money/to_vnd_money.js";
import type { PageStyle } from "../theme/style_sheet.js";
import { textStyleClass } from "../theme/material_light_theme.js";
import { useBloc } from "../use_bloc.js";

/** The balance view's own look; the theme's text styles come from the theme sheet. */
export const walletBalanceStyle: PageStyle = {
  id: "qp-wallet-balance",
  css: [
    ".qp-balance{display:flex;align-items:center;width:100%;height:100%;background:transparent}",
    // The texts keep their spaces: "VND " ends in one.
    ".qp-balance__row{display:flex;white-space:pre;font-family:Archia,Roboto,system-ui,sans-serif;font-size:13px}",
    ".qp-balance__failure{flex:1;text-align:center}",
    // The placeholder's texts are painted by a light grey highlight sweeping over the base colour.
    ".qp-shimmer{color:transparent;-webkit-background-clip:text;background-clip:text;" +
      "background-image:linear-gradient(100deg,#EFF0F4 40%,lightgrey 50%,#EFF0F4 60%);" +
      "background-size:300% 100%;animation:qp-shimmer 1.5s linear infinite}",
    "@keyframes qp-shimmer{from{background-position:100% 0}to{background-position:0 0}}",
    "@media (prefers-reduced-motion:reduce){.qp-shimmer{animation:none;background-position:50% 0}}",
  ].join("\n"),
};

/** The wallet balance, on a transparent page: a placeholder while fetching, then the amount or a dash. */
export function WalletBalanceScreen({ bloc }: { readonly bloc: WalletBalanceBloc }) {
  const state = useBloc(bloc);
  return (
    <div class="qp-balance" data-state={state.type}>
      {state.type === "WalletBalanceFetching" ? (
        <WalletBalanceLoadingWidget />
      ) : state.type === "WalletBalanceFetched" && state.balance.balance !== undefined ? (
        <WalletBalanceSuccessWidget balance={state.balance.balance} />
      ) : (
        // A failure, or an answer that carried no amount: nothing to show is better than a wrong 0.
        <div class={`qp-balance__failure ${textStyleClass("bodyText1")}`}>--</div>
      )}
    </div>
  );
}

export function WalletBalanceLoadingWidget() {
  return (
    <div class="qp-balance__row qp-shimmer" aria-busy="true">
      <span>VND </span>
      <span>******</span>
    </div>
  );
}

export function WalletBalanceSuccessWidget({ balance }: { readonly balance: number }) {
  return (
    <div class="qp-balance__row">
      <span>VND </span>
      <span>{toVNDMoney(balance)}</span>
    </div>
  );
}
