import { inject, type CoreContext } from "../wallet_core/di/inject.js";
import type { ServiceRegistry } from "../wallet_core/di/service_registry.js";

/** The module's registrations on top of the core's. Called once at start-up, before any lookup. */
export function injectDependencies(registry: ServiceRegistry, context: CoreContext): void {
  inject(registry, context);
}
