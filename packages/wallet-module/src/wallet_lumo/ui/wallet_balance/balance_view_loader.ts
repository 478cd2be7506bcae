export type BalanceView = typeof import("./balance_view.js");

let loading: Promise<BalanceView> | undefined;

/** The balance page's drawing, loaded when a balance page opens, or ahead once the module is idle. */
export function loadBalanceView(): Promise<BalanceView> {
  loading ??= import("./balance_view.js");
  // A failed load (a chunk the network dropped) is tried again on the next use.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
