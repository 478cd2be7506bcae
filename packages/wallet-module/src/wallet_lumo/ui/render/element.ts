import type { ComponentChildren, FunctionComponent, Key, Props, Ref, VNode } from "./types.js";

/** Groups children without an element of its own. */
export function Fragment(props: { readonly children?: ComponentChildren }): ComponentChildren {
  return props.children;
}

/** The type of text nodes, which no tag name can be. */
export const TEXT = "#text";

/** An element of `type` from its props; `key` and `ref` are the renderer's, not the props'. */
export function createVNode(type: VNode["type"], props: Props, key: Key | undefined): VNode {
  if (!("ref" in props)) return { type, props, key, ref: undefined };
  const { ref, ...rest } = props as Props & { readonly ref?: Ref<Element> | null };
  return { type, props: rest, key, ref };
}

export function h<P>(type: FunctionComponent<P>, props: P, ...children: ComponentChildren[]): VNode;
export function h(
  type: string,
  props: Readonly<Record<string, unknown>> | null,
  ...children: ComponentChildren[]
): VNode;
export function h(
  type: string | FunctionComponent<never>,
  props: Readonly<Record<string, unknown>> | null,
  ...children: ComponentChildren[]
): VNode {
  const all: Record<string, unknown> =
    children.length === 0
      ? { ...props }
      : { ...props, children: children.length > 1 ? children : children[0] };
  const key = all["key"] as Key | undefined;
  delete all["key"];
  return createVNode(type as VNode["type"], all, key);
}
