/**
 * The pages' renderer: function components, JSX, hooks and context over a small virtual DOM. A state
 * update renders its component and those below again in a microtask, batched; layout effects run
 * once the DOM is updated, effects after the next paint.
 */
import { renderInto, rootFiber, unmountRoot, type Fiber } from "./diff.js";
import type { ComponentChild } from "./types.js";

export { Fragment, h } from "./element.js";
export { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from "./hooks.js";
export type { Context, Dispatch, MutableRef, RefObject, StateUpdater } from "./hooks.js";
export type {
  ComponentChild,
  ComponentChildren,
  CSSProperties,
  FunctionComponent,
  TargetedEvent,
  TargetedKeyboardEvent,
  VNode,
} from "./types.js";

const roots = new WeakMap<Element, Fiber>();

/** Draws `vnode` into `container`, updating what an earlier call drew; null takes it all away. */
export function render(vnode: ComponentChild, container: Element): void {
  let root = roots.get(container);
  if (vnode == null) {
    if (root !== undefined) unmountRoot(root);
    roots.delete(container);
    return;
  }
  if (root === undefined) roots.set(container, (root = rootFiber(container)));
  renderInto(vnode, root);
}
