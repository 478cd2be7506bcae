import { show } from "../data/show.js";

/** Events and states: values with value equality and a textual form (see `family`). */
export interface BlocValue {
  equals(other: unknown): boolean;
  toString(): string;
}

/** A change of state, reported only when the next state differs from the current one. */
export class Transition<E extends BlocValue = BlocValue, S extends BlocValue = BlocValue> {
  constructor(
    readonly currentState: S,
    readonly event: E,
    readonly nextState: S,
  ) {}
  toString(): string {
    return `Transition { currentState: ${show(this.currentState)}, event: ${show(this.event)}, nextState: ${show(this.nextState)} }`;
  }
}

/** The one global observer of every flow controller's events, transitions and errors. */
export interface BlocObserver {
  onEvent(bloc: AnyBloc, event: BlocValue): void;
  onTransition(bloc: AnyBloc, transition: Transition): void;
  onError(bloc: AnyBloc, error: unknown, stackTrace: string | undefined): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the observer sees controllers of every family
export type AnyBloc = Bloc<any, any>;

const silentObserver: BlocObserver = {
  onEvent: () => undefined,
  onTransition: () => undefined,
  onError: () => undefined,
};

export type Emit<S> = (state: S) => void;
export type StateListener<S> = (state: S) => void;

/**
 * Event-to-state controller. Events are handled strictly one after another in arrival order (a
 * handler that awaits holds back the next event); a state equal by value to the current one is never
 * emitted; a new subscriber receives the current state at once.
 */
export abstract class Bloc<E extends BlocValue, S extends BlocValue> {
  /** Set once at start-up; every controller reports to it. */
  static observer: BlocObserver = silentObserver;

  #state: S;
  #queue: Promise<void> = Promise.resolve();
  #listeners = new Set<StateListener<S>>();
  #closed = false;

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Queues an event; it is handled after every event added before it. */
  add(event: E): void {
    if (this.#closed) {
      Bloc.observer.onError(this, new BlocClosedError(this, event), undefined);
      return;
    }
    Bloc.observer.onEvent(this, event);
    this.#queue = this.#queue.then(() => this.#handle(event));
  }

  /** Listens to states; the current state is delivered at once. Returns the cancel function. */
  subscribe(listener: StateListener<S>): () => void {
    this.#listeners.add(listener);
    this.#notify(listener, this.#state);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves when every event added so far has been handled. */
  async idle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.#queue;
      await seen;
    } while (seen !== this.#queue);
  }

  /** Stops taking events; the event in progress finishes, its later emits are dropped. */
  close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
    return this.#queue;
  }

  /** Handles one event; call `emit` for every new state. */
  protected abstract onEvent(event: E, emit: Emit<S>): Promise<void> | void;

  async #handle(event: E): Promise<void> {
    const emit: Emit<S> = (next) => {
      if (this.#closed || next.equals(this.#state)) return;
      Bloc.observer.onTransition(this, new Transition(this.#state, event, next));
      this.#state = next;
      // A listener cancelled by an earlier one (a sheet that closed its controller) hears no more.
      for (const listener of [...this.#listeners]) {
        if (this.#listeners.has(listener)) this.#notify(listener, next);
      }
    };
    try {
      await this.onEvent(event, emit);
    } catch (error) {
      Bloc.observer.onError(this, error, error instanceof Error ? error.stack : undefined);
    }
  }

  #notify(listener: StateListener<S>, state: S): void {
    try {
      listener(state);
    } catch (error) {
      Bloc.observer.onError(this, error, error instanceof Error ? error.stack : undefined);
    }
  }

  toString(): string {
    return `Instance of '${this.constructor.name}'`;
  }
}

/** An event added to a closed controller: a misuse, reported to the observer and dropped. */
export class BlocClosedError extends Error {
  override readonly name = "BlocClosedError";
  constructor(bloc: AnyBloc, event: BlocValue) {
    super(`Cannot add ${show(event)} to ${bloc.toString()}: it is closed`);
  }
}
