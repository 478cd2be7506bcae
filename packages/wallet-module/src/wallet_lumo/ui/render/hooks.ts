// The hooks the views call, kept in their component's fiber in call order.
import {
  enqueueRender,
  nextHook,
  type EffectCallback,
  type EffectHook,
  type Hook,
  type ProviderType,
} from "./diff.js";
import type { ComponentChildren, Props } from "./types.js";

export type StateUpdater<S> = S | ((previous: S) => S);
export type Dispatch<A> = (action: A) => void;
export interface RefObject<T> {
  current: T | null;
}
export interface MutableRef<T> {
  current: T;
}

/**
 * An effect given no deps counts as changed on each render. With `[]` on both sides the lengths
 * match and `some` finds nothing, so it stays unchanged. `Object.is` lets a NaN dep equal itself.
 */
function depsChanged(
  previous: readonly unknown[] | undefined,
  next: readonly unknown[] | undefined,
): boolean {
  return (
    previous === undefined ||
    next === undefined ||
    previous.length !== next.length ||
    next.some((dep, index) => !Object.is(dep, previous[index]))
  );
}

interface StateHook<S> extends Hook {
  value: S;
  readonly set: Dispatch<StateUpdater<S>>;
}

export function useState<S>(initial: S | (() => S)): [S, Dispatch<StateUpdater<S>>];
export function useState<S = undefined>(): [S | undefined, Dispatch<StateUpdater<S | undefined>>];
export function useState<S>(initial?: S | (() => S)): [S | undefined, Dispatch<StateUpdater<S | undefined>>] {
  // A function given as `initial` is called once, on the first render, so a function meant as the
  // state itself must be wrapped in another.
  const [hook] = nextHook((fiber): StateHook<S | undefined> => {
    const state: StateHook<S | undefined> = {
      value: typeof initial === "function" ? (initial as () => S)() : initial,
      // The setter reads `state.value`, not the value a render returned: from 0, two calls of `n
      // => n + 1` in one handler give 2, with a single render queued.
      set: (action) => {
        const next =
          typeof action === "function"
            ? (action as (previous: S | undefined) => S | undefined)(state.value)
            : action;
        // An object changed in place is still the same value and queues no render; pass a new
        // object.
        if (next === state.value) return;
        state.value = next;
        enqueueRender(fiber);
      },
    };
    return state;
  });
  return [hook.value, hook.set];
}

interface RefHook<T> extends Hook {
  readonly ref: MutableRef<T>;
}

export function useRef<T>(initial: T): MutableRef<T>;
export function useRef<T>(initial: T | null): RefObject<T>;
export function useRef<T = undefined>(): MutableRef<T | undefined>;
export function useRef<T>(initial?: T): MutableRef<T | undefined> {
  // The same object comes back on each render, and writing `current` queues no render.
  const [hook] = nextHook((): RefHook<T | undefined> => ({ ref: { current: initial } }));
  return hook.ref;
}

function effect(run: EffectCallback, deps: readonly unknown[] | undefined, layout: boolean): void {
  // The hook starts with undefined deps so that the first render counts as changed, even for `[]`.
  const [hook, fiber] = nextHook((): EffectHook => ({ deps: undefined, run }));
  // An effect left out here keeps its earlier callback and cleanup, with the values they closed
  // over.
  if (!depsChanged(hook.deps, deps)) return;
  hook.run = run;
  hook.deps = deps;
  // `update` empties both lists before it calls the component, so they hold just the effects due
  // from this render.
  (layout ? fiber.layoutEffects : fiber.effects).push(hook);
}

/** Runs after the next paint; its cleanup before it runs again and when the component goes. */
export function useEffect(run: EffectCallback, deps?: readonly unknown[]): void {
  effect(run, deps, false);
}

/** Runs once the DOM is updated, before the browser paints. */
export function useLayoutEffect(run: EffectCallback, deps?: readonly unknown[]): void {
  effect(run, deps, true);
}

export interface Context<T> {
  readonly id: number;
  readonly defaultValue: T;
  readonly Provider: (props: {
    readonly value: T;
    readonly children?: ComponentChildren;
  }) => ComponentChildren;
}

let contextCount = 0;

export function createContext<T>(defaultValue: T): Context<T> {
  const id = contextCount++;
  // `update` knows a provider by the `contextId` on its function, and registers its fiber under
  // that id for the fibers below.
  const Provider = Object.assign((props: Props) => props.children, { contextId: id }) satisfies ProviderType;
  return { id, defaultValue, Provider };
}

/** The value of the nearest Provider above; the component renders again when it changes. */
export function useContext<T>(context: Context<T>): T {
  // The empty hook is there to reach the rendering fiber, but it takes a slot, so this call too
  // must keep its place in the hook order.
  const [, fiber] = nextHook((): Hook => ({}));
  const provider = fiber.contexts[context.id];
  if (provider === undefined) return context.defaultValue;
  // Registering lets a changed value reach this component even where an unchanged element in
  // between stops the diff.
  provider.consumers?.add(fiber);
  return provider.vnode?.props["value"] as T;
}
