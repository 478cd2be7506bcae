import type { BuildConfig } from "../../../../../wallet_core/configs/build_config.js";
import { show } from "../../../../../wallet_core/data/show.js";
import { DomainFailure } from "../../../../domain/failures/domain_failure.js";

export type EnvironmentOf = Pick<BuildConfig, "environmentName">;

/**
 * A gateway code the module does not know. Production users see the general failure; other
 * environments show the gateway's code and message so testers can report them. An absent code or
 * message is written "null", as every log line of the module writes absent values.
 */
export function unknownCodeFailure(
  code: string | undefined,
  message: string | undefined,
  config: EnvironmentOf,
): DomainFailure {
  if (config.environmentName.toLowerCase() === "prod") return DomainFailure.generalErrorS001();
  return new DomainFailure("S001", `{ code: ${show(code)}, message: ${show(message)}}`);
}
