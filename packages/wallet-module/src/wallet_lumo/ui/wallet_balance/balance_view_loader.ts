import { loadOnce } from "../../../wallet_core/utils/load_once.js";
export type BalanceView = typeof import("./balance_view.js");

/** The balance page's drawing, loaded when a balance page opens, or ahead once the module is idle. */
export const loadBalanceView: () => Promise<BalanceView> = loadOnce(() => import("./balance_view.js"));
