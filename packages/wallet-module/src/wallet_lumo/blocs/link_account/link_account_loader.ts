import { loadRsa } from "../../utils/rsa/rsa_loader.js";

export type LinkAccountCode = typeof import("./link_account_bloc.js");

let loading: Promise<LinkAccountCode> | undefined;

/**
 * The link flow's controller, loaded at the first link call, or ahead once the module is idle. A link
 * always needs the RSA code, so it is fetched beside it, not after it.
 */
export function loadLinkAccountCode(): Promise<LinkAccountCode> {
  loading ??= Promise.all([import("./link_account_bloc.js"), loadRsa()]).then(([code]) => code);
  // A failed load (a chunk the network dropped) is tried again on the next use.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
