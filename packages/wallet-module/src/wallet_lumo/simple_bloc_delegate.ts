import type { AnyBloc, BlocObserver, BlocValue, Transition } from "../wallet_core/bloc/bloc.js";
import { show } from "../wallet_core/data/show.js";
import type { Logger } from "../wallet_core/utils/logger.js";

/** The global observer of every flow controller: it logs events, transitions and errors. */
export class SimpleBlocDelegate implements BlocObserver {
  readonly #log: Logger;
  readonly #platform: string;

  constructor(log: Logger, platform: string) {
    this.#log = log;
    this.#platform = platform;
  }

  onEvent(_bloc: AnyBloc, event: BlocValue): void {
    this.#log.debug(show(event));
  }

  onTransition(_bloc: AnyBloc, transition: Transition): void {
    if (this.#platform === "android") {
      // Android's log view cuts long lines, so each part gets a line of its own.
      this.#log.debug("Transition { ");
      this.#log.debug(`currentState: ${show(transition.currentState)}`);
      this.#log.debug(`event: ${show(transition.event)}`);
      this.#log.debug(`nextState: ${show(transition.nextState)}`);
      this.#log.debug(" }");
      return;
    }
    this.#log.debug(transition.toString());
  }

  onError(bloc: AnyBloc, error: unknown, stackTrace: string | undefined): void {
    this.#log.error(`Bloc error: ${bloc.toString()}`, error, stackTrace);
  }
}
