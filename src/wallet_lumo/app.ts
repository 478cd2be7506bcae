import type { ServiceRegistry } from "../wallet_core/di/service_registry.js";
import { logger } from "../wallet_core/utils/logger.js";
import type { AuthenticationBloc } from "./blocs/authentication/index.js";
import { ModuleTokens } from "./module_tokens.js";

/** The argument map a host passes when it opens a page: text keys, values of any kind. */
export type PageArguments = Readonly<Record<string, unknown>>;

/** Builds one page instance from the host's arguments and the container's unique id for it. */
export type PageBuilder = (pageName: string, args: PageArguments, uniqueId: string) => unknown;

/**
 * The root view: the table of pages the host may open by name, and the controllers shared by every
 * page. Pages register here as their flows arrive.
 */
export class App {
  readonly pages = new Map<string, PageBuilder>();
  /** The module-wide access check, shared by every page. */
  authenticationBloc: AuthenticationBloc | undefined;
  #started = false;

  constructor(readonly registry: ServiceRegistry) {}

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.authenticationBloc = this.registry.get(ModuleTokens.AuthenticationBloc);
  }

  /** The navigation container's callbacks: they only leave a trace in the log. */
  didPush(pageName: string): void {
    logger.debug(`Navigator: push ${pageName}`);
  }
  didPop(pageName: string): void {
    logger.debug(`Navigator: pop ${pageName}`);
  }
}
