import type { AnyBloc, Bloc, BlocValue } from "../../packages/wallet-module/src/wallet_core/bloc/bloc.js";

export type StateOf<B> = B extends Bloc<BlocValue, infer S> ? S : never;

/**
 * Builds a controller, acts on it and resolves with the states it emitted (the replayed initial
 * state excluded) once every event has been handled.
 */
export async function collectStates<B extends AnyBloc>(
  build: () => B,
  act: (bloc: B) => void | Promise<void>,
): Promise<{ bloc: B; states: StateOf<B>[] }> {
  const bloc = build();
  const states: StateOf<B>[] = [];
  let first = true;
  bloc.subscribe((state: StateOf<B>) => {
    if (first) first = false;
    else states.push(state);
  });
  await act(bloc);
  await bloc.idle();
  return { bloc, states };
}
