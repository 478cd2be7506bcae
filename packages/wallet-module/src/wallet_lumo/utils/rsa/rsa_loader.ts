import { loadOnce } from "../../../wallet_core/utils/load_once.js";
import { loadForge } from "./forge_loader.js";

export type RsaCode = typeof import("./rsa.js");

/**
 * The link flow's RSA code, loaded the first time a link flow needs it, or ahead once the module is
 * idle. node-forge is fetched beside it, not after it.
 */
export const loadRsa: () => Promise<RsaCode> = loadOnce(() =>
  Promise.all([import("./rsa.js"), loadForge()]).then(([rsa]) => rsa),
);
