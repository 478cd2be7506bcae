import { show } from "../../../../../wallet_core/data/show.js";
import { left, type Result } from "../../../../../wallet_core/fp/result.js";
import { BaseError } from "../../../../../wallet_core/infas/net/errors.js";
import { logger, type Logger } from "../../../../../wallet_core/utils/logger.js";
import { DomainFailure, isDomainFailure } from "../../../../domain/failures/domain_failure.js";
import { toDomainFailure } from "./to_domain_failure.js";
import type { EnvironmentOf } from "./unknown_code_failure.js";

/**
 * Turns whatever a repository operation raised into a failure result; never raises. Errors that
 * are neither a gateway error nor a failure are bugs or malformed answers: they are logged at error
 * level (they reach the crash reports) and become the general failure. Without `stackTrace` the
 * error's own stack is logged.
 */
export function handleError<T>(
  error: unknown,
  stackTrace: string | undefined,
  config: EnvironmentOf,
  log: Pick<Logger, "error"> = logger,
): Result<DomainFailure, T> {
  if (error instanceof BaseError) return left(toDomainFailure(error, config));
  if (isDomainFailure(error)) return left(error);
  log.error(error, error, stackTrace ?? (error instanceof Error ? error.stack : undefined));
  return left(new DomainFailure("S001", `General error: ${textOf(error)}`));
}

// A hostile toString must not make the error handler itself fail.
function textOf(error: unknown): string {
  try {
    return show(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
