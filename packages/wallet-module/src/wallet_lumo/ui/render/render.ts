/**
 * The pages' renderer: function components, JSX (element.ts, jsx_runtime.ts), hooks and context
 * (hooks.ts) over a small virtual DOM (diff.ts). A state update renders its component and those
 * below again in a microtask, batched; layout effects run once the DOM is updated, effects after the
 * next paint.
 */
import { renderInto, rootFiber, type Fiber } from "./diff.js";
import type { ComponentChild } from "./types.js";

const roots = new WeakMap<Element, Fiber>();

/** Draws `vnode` into `container`, updating what an earlier call drew; null takes it all away. */
export function render(vnode: ComponentChild, container: Element): void {
  let root = roots.get(container);
  if (root === undefined) roots.set(container, (root = rootFiber(container)));
  // Nothing to draw unmounts what was there, cleanups included.
  renderInto(vnode, root);
}
