import { loadForge } from "./forge_loader.js";

export type RsaCode = typeof import("./rsa.js");

let loading: Promise<RsaCode> | undefined;

/**
 * The link flow's RSA code, loaded the first time a link flow needs it, or ahead once the module is
 * idle. node-forge is fetched beside it, not after it.
 */
export function loadRsa(): Promise<RsaCode> {
  loading ??= Promise.all([import("./rsa.js"), loadForge()]).then(([rsa]) => rsa);
  // A failed load (a chunk the network dropped) is tried again on the next use.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
