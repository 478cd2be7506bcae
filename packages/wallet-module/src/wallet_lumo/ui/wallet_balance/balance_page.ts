import { WalletBalanceEvent } from "../../blocs/wallet_balance/wallet_balance_event.js";
import type { WalletBalanceBloc } from "../../blocs/wallet_balance/wallet_balance_bloc.js";
import type { Page } from "../navigation/page.js";
import { loadPageViews } from "../page_views_loader.js";
import { loadBalanceView } from "./balance_view_loader.js";

/**
 * The balance page over its own controller: the fetch starts at once, beside the fetch of the pages'
 * drawing code and the balance view's, and the controller closes with the page.
 */
export async function balancePage(bloc: WalletBalanceBloc): Promise<Page> {
  // The balance view imports from the pages' code: both are asked for at once, one round trip.
  const loadingViews = Promise.all([loadPageViews(), loadBalanceView()]).then(([, view]) => view);
  bloc.add(WalletBalanceEvent.FetchBalance());
  let views: Awaited<typeof loadingViews>;
  try {
    views = await loadingViews;
  } catch (error) {
    await bloc.close();
    throw error;
  }
  return {
    view: views.balanceView(bloc),
    styles: views.balanceStyles,
    dispose: () => bloc.close(),
  };
}
