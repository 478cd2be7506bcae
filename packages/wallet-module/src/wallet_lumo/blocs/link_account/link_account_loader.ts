import { loadOnce } from "../../../wallet_core/utils/load_once.js";
import { loadRsa } from "../../utils/rsa/rsa_loader.js";

export type LinkAccountCode = typeof import("./link_account_bloc.js");

/**
 * The link flow's code alone: what builds links into the wallet app comes with it, for the payment
 * page's links too.
 */
export const loadLinkAccountBloc: () => Promise<LinkAccountCode> = loadOnce(
  () => import("./link_account_bloc.js"),
);

/**
 * The link flow's controller, loaded at the first link call, or ahead once the module is idle. A link
 * always needs the RSA code, so it is fetched beside it, not after it.
 */
export const loadLinkAccountCode: () => Promise<LinkAccountCode> = loadOnce(() =>
  Promise.all([loadLinkAccountBloc(), loadRsa()]).then(([code]) => code),
);
