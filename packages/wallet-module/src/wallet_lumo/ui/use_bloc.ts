import { useLayoutEffect, useState } from "./render/hooks.js";

/** What a view reads from a controller: its current state, and its later ones. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/**
 * The controller's current state; the view renders again on each new one. The subscription ends
 * when the view goes away or is given another controller.
 */
export function useBloc<S>(bloc: StateSource<S>): S {
  const [state, setState] = useState<S>(() => bloc.state);
  // Subscribing replays the current state, so one emitted since the first render is not missed.
  useLayoutEffect(() => bloc.subscribe((next) => setState(() => next)), [bloc]);
  return state;
}
