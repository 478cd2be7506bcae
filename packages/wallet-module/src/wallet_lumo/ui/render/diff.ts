// The tree of what is drawn, compared with each new render and brought up to date in the DOM.
import { setProp, SVG_NAMESPACE } from "./dom_props.js";
import { Fragment, TEXT } from "./element.js";
import type { ComponentChild, ComponentChildren, Props, Ref, VNode } from "./types.js";

/** An effect, which may return its cleanup. */
// eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- most effects return nothing
export type EffectCallback = () => void | (() => void);

/** A hook's slot in its component, kept from one render to the next. */
export interface Hook {
  /** An effect's cleanup, run before the effect runs again and when the component goes. */
  cleanup?: (() => void) | undefined;
}

export interface EffectHook extends Hook {
  deps: readonly unknown[] | undefined;
  run: EffectCallback;
}

/** One drawn element, text or component, with what it drew. */
export interface Fiber {
  vnode?: VNode;
  readonly parent: Fiber | undefined;
  readonly depth: number;
  /** The element or text node; none for components and Fragments. */
  dom?: Element | Text;
  /** Where this fiber's child elements are created. */
  namespace: string | undefined;
  children: (Fiber | null)[];
  /** The context providers above, by context id. */
  contexts: Readonly<Record<number, Fiber>>;
  // A component's own state:
  hooks: Hook[];
  layoutEffects: EffectHook[];
  effects: EffectHook[];
  /** Consumers of the context this fiber provides. */
  consumers?: Set<Fiber>;
  dirty?: boolean;
  unmounted?: boolean;
}

/** What a render sets once its DOM is in place: refs, then layout effects, children first. */
interface Commit {
  readonly refs: [Ref<Element>, Element][];
  readonly layout: Fiber[];
}

function newCommit(): Commit {
  return { refs: [], layout: [] };
}

/** A component whose props carry the context value to the fibers below it. */
export interface ProviderType {
  (props: Props): ComponentChildren;
  readonly contextId: number;
}

let rendering: Fiber | undefined;
let hookIndex = 0;

/** The rendering component's next hook, made by `create` on its first render. */
export function nextHook<H extends Hook>(create: (fiber: Fiber) => H): [H, Fiber] {
  // Hooks are called only while a component renders.
  const fiber = rendering as Fiber;
  const hook = (fiber.hooks[hookIndex] ??= create(fiber)) as H;
  hookIndex++;
  return [hook, fiber];
}

function fiberUnder(parent: Pick<Fiber, "depth" | "namespace" | "contexts">): Fiber {
  return {
    parent: parent as Fiber,
    depth: parent.depth + 1,
    namespace: parent.namespace,
    children: [],
    contexts: parent.contexts,
    hooks: [],
    layoutEffects: [],
    effects: [],
  };
}

function toVNode(child: ComponentChild): VNode | null {
  if (child == null || typeof child === "boolean") return null;
  if (typeof child === "object") {
    // A nested array is a Fragment: its children are matched among themselves.
    return Array.isArray(child)
      ? {
          type: Fragment,
          props: { children: child as readonly ComponentChild[] },
          key: undefined,
          ref: undefined,
        }
      : (child as VNode);
  }
  return { type: TEXT, props: { text: String(child) }, key: undefined, ref: undefined };
}

function vnodesOf(children: ComponentChildren): (VNode | null)[] {
  return Array.isArray(children) ? (children as readonly ComponentChild[]).map(toVNode) : [toVNode(children)];
}

/** Draws `vnode` into `container`, comparing it with what was drawn there before. */
export function renderInto(vnode: ComponentChild, root: Fiber): void {
  const commit = newCommit();
  diffChildren(root, vnodesOf(vnode), commit);
  arrange(root);
  finish(commit);
}

/** The fiber that stands for `container`, which holds what `render` draws there. */
export function rootFiber(container: Element): Fiber {
  const namespace = container.namespaceURI === SVG_NAMESPACE ? SVG_NAMESPACE : undefined;
  return { ...fiberUnder({ depth: -1, namespace, contexts: {} }), parent: undefined, dom: container };
}

function diffChildren(parent: Fiber, vnodes: (VNode | null)[], commit: Commit): void {
  const old = parent.children;
  const matches: (Fiber | undefined)[] = vnodes.map((vnode, index) =>
    vnode ? claim(old, vnode, index) : undefined,
  );
  // What is gone goes first, its cleanups before the new children render.
  for (const fiber of old) if (fiber) unmount(fiber, true);
  parent.children = vnodes.map((vnode, index) =>
    vnode ? diff(matches[index] ?? fiberUnder(parent), vnode, commit) : null,
  );
}

/** Takes from `old` the fiber `vnode` updates: the same key and type, at its place or, keyed, anywhere. */
function claim(old: (Fiber | null)[], vnode: VNode, index: number): Fiber | undefined {
  const same = (fiber: Fiber | null | undefined): fiber is Fiber =>
    fiber?.vnode?.type === vnode.type && fiber.vnode.key === vnode.key;
  let found = same(old[index]) ? index : -1;
  // An unkeyed component stays at its place; keyed children and unkeyed elements are looked for.
  if (found < 0 && (typeof vnode.type !== "function" || vnode.type === Fragment || vnode.key !== undefined)) {
    found = old.findIndex(same);
  }
  if (found < 0) return undefined;
  const fiber = old[found] ?? undefined;
  old[found] = null;
  return fiber;
}

function diff(fiber: Fiber, vnode: VNode, commit: Commit): Fiber {
  const previous = fiber.vnode;
  // The same element object as last time: nothing in it changed (a component below may still be due).
  if (previous === vnode) return fiber;
  fiber.vnode = vnode;
  const { type, props } = vnode;
  if (type === TEXT) {
    const text = props["text"] as string;
    if (fiber.dom === undefined) fiber.dom = document.createTextNode(text);
    else if ((fiber.dom as Text).data !== text) (fiber.dom as Text).data = text;
  } else if (typeof type === "string") diffElement(fiber, previous, vnode, commit);
  else update(fiber, previous, commit);
  return fiber;
}

function diffElement(fiber: Fiber, previous: VNode | undefined, vnode: VNode, commit: Commit): void {
  const type = vnode.type as string;
  if (fiber.dom === undefined) {
    const namespace = type === "svg" ? SVG_NAMESPACE : fiber.namespace;
    fiber.dom = namespace ? document.createElementNS(namespace, type) : document.createElement(type);
    fiber.namespace = namespace;
  }
  const dom = fiber.dom as Element;
  const svg = dom.namespaceURI === SVG_NAMESPACE;
  const before = previous?.props ?? {};
  const after = vnode.props;
  for (const name in before)
    if (!(name in after) && name !== "children") setProp(dom, name, null, before[name], svg);
  for (const name in after) {
    if (name === "children" || name === "value" || name === "checked") continue;
    if (after[name] !== before[name]) setProp(dom, name, after[name], before[name], svg);
  }
  diffChildren(fiber, vnodesOf(after.children), commit);
  arrange(fiber);
  // A form control's value and checked state follow the props only where the DOM's differ.
  const field = dom as HTMLInputElement;
  const value = after["value"];
  if (value !== undefined && value !== field.value) setProp(dom, "value", value, before["value"], svg);
  const checked = after["checked"];
  if (checked !== undefined && checked !== field.checked)
    setProp(dom, "checked", checked, before["checked"], svg);
  const ref = vnode.ref;
  if (ref !== previous?.ref) {
    if (previous?.ref) applyRef(previous.ref, null);
    if (ref) commit.refs.push([ref, dom]);
  }
}

/** Renders a component (or a Fragment's children) again, with its fiber's current vnode. */
function update(fiber: Fiber, previous: VNode | undefined, commit: Commit): void {
  const { type, props } = fiber.vnode as VNode;
  let children: ComponentChildren;
  if (type === Fragment) children = props.children;
  else {
    const contextId = (type as Partial<ProviderType>).contextId;
    if (contextId !== undefined) {
      if (previous === undefined) {
        fiber.contexts = { ...fiber.contexts, [contextId]: fiber };
        fiber.consumers = new Set();
      } else if (previous.props["value"] !== props["value"]) {
        for (const consumer of fiber.consumers ?? []) {
          if (consumer.unmounted) fiber.consumers?.delete(consumer);
          else enqueueRender(consumer);
        }
      }
    }
    // Effects still waiting for the paint run before the component renders again.
    runEffects(fiber.effects.splice(0));
    const [outer, outerIndex] = [rendering, hookIndex];
    fiber.dirty = false;
    fiber.layoutEffects = [];
    fiber.effects = [];
    rendering = fiber;
    hookIndex = 0;
    try {
      children = (type as (props: Props) => ComponentChildren)(props);
    } finally {
      [rendering, hookIndex] = [outer, outerIndex];
    }
  }
  diffChildren(fiber, vnodesOf(children), commit);
  if (fiber.layoutEffects.length > 0) commit.layout.push(fiber);
  if (fiber.effects.length > 0) afterPaint(fiber);
}

function nodesOf(fiber: Fiber | null, nodes: Node[]): void {
  if (fiber === null) return;
  if (fiber.dom !== undefined) nodes.push(fiber.dom);
  else for (const child of fiber.children) nodesOf(child, nodes);
}

/**
 * Puts the DOM nodes of `fiber`'s children into its element in order. A node already where it
 * belongs stays untouched, so an input keeps its focus, caret and composition.
 */
function arrange(fiber: Fiber): void {
  const parent = fiber.dom as Element;
  const nodes: Node[] = [];
  for (const child of fiber.children) nodesOf(child, nodes);
  let next = parent.firstChild;
  for (const node of nodes) {
    if (node === next) next = node.nextSibling;
    else parent.insertBefore(node, next);
  }
}

function unmount(fiber: Fiber, remove: boolean): void {
  fiber.unmounted = true;
  for (const hook of fiber.hooks) runCleanup(hook);
  const ref = fiber.vnode?.ref;
  if (ref && (typeof ref === "function" || ref.current === null || ref.current === fiber.dom))
    applyRef(ref, null);
  const element = fiber.dom !== undefined;
  for (const child of fiber.children) if (child) unmount(child, remove && !element);
  if (remove && element) fiber.dom?.remove();
}

function applyRef(ref: Ref<Element>, value: Element | null): void {
  if (typeof ref === "function") ref(value);
  else ref.current = value;
}

function runCleanup(hook: Hook): void {
  const cleanup = hook.cleanup;
  hook.cleanup = undefined;
  cleanup?.();
}

/** Runs effects as a component's render queued them: every cleanup first, then every effect. */
function runEffects(hooks: readonly EffectHook[]): void {
  hooks.forEach(runCleanup);
  for (const hook of hooks) hook.cleanup = hook.run() ?? undefined;
}

function finish(commit: Commit): void {
  for (const [ref, dom] of commit.refs) applyRef(ref, dom);
  for (const fiber of commit.layout) runEffects(fiber.layoutEffects.splice(0));
}

// State updates render their components in a microtask, together, parents before children.
const renderQueue: Fiber[] = [];

export function enqueueRender(fiber: Fiber): void {
  if (fiber.dirty) return;
  fiber.dirty = true;
  if (renderQueue.push(fiber) === 1) queueMicrotask(renderQueued);
}

function renderQueued(): void {
  let fiber: Fiber | undefined;
  while ((fiber = renderQueue.sort((a, b) => a.depth - b.depth).shift())) {
    if (!fiber.dirty || fiber.unmounted) continue;
    const commit = newCommit();
    update(fiber, fiber.vnode, commit);
    let holder = fiber.parent;
    while (holder && holder.dom === undefined) holder = holder.parent;
    if (holder) arrange(holder);
    finish(commit);
  }
}

// Effects run after the next paint: on the next animation frame, or after 35 ms where frames stall.
const paintQueue: Fiber[] = [];

function afterPaint(fiber: Fiber): void {
  if (paintQueue.push(fiber) === 1) afterNextFrame(runPaintQueue);
}

function runPaintQueue(): void {
  let fiber: Fiber | undefined;
  while ((fiber = paintQueue.shift())) if (!fiber.unmounted) runEffects(fiber.effects.splice(0));
}

function afterNextFrame(callback: () => void): void {
  const done = (): void => {
    clearTimeout(timeout);
    cancelAnimationFrame(frame);
    setTimeout(callback);
  };
  const timeout = setTimeout(done, 35);
  const frame = requestAnimationFrame(done);
}
