import { loadOnce } from "../../../wallet_core/utils/load_once.js";
import type * as Forge from "node-forge";

export type ForgeLib = typeof Forge;

/**
 * node-forge with only its RSA parts (ASN.1, big integers, PKCS#1, its random source), loaded the
 * first time a link flow needs it: the whole package is nearly three times the size and nothing else
 * uses it. The shared `forge` object is what each part adds itself to.
 */
export const loadForge: () => Promise<ForgeLib> = loadOnce(async () => {
  // The package's types describe only its main entry; these entries fill the same object.
  // @ts-expect-error -- untyped entry of a typed package
  const core = (await import("node-forge/lib/forge.js")) as { default: ForgeLib };
  // @ts-expect-error -- untyped entry of a typed package
  await import("node-forge/lib/rsa.js");
  return core.default;
});
