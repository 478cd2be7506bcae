/** What the views build: elements, text and the function components that return them. */

export type Key = string | number;

/** A DOM node's reference: an object whose `current` is set, or a function that is called. */
export type Ref<T> = { current: T | null } | ((value: T | null) => void);

/** What a component returns or an element holds; a nested array is drawn as a Fragment. */
export type ComponentChild =
  VNode | string | number | bigint | boolean | null | undefined | readonly ComponentChild[];
export type ComponentChildren = ComponentChild;

/** Props as the renderer sees them: any names, children among them. */
export type Props = Readonly<Record<string, unknown>> & { readonly children?: ComponentChildren };

export type FunctionComponent<P> = (props: P) => ComponentChildren;

/** One element: a tag name, a function component or a Fragment, with its props. */
export interface VNode {
  readonly type: string | FunctionComponent<Props>;
  readonly props: Props;
  readonly key: Key | undefined;
  readonly ref: Ref<Element> | null | undefined;
}

/** An event whose `currentTarget` is the element the handler was given to. */
export type TargetedEvent<Target extends EventTarget = EventTarget, TypedEvent extends Event = Event> = Omit<
  TypedEvent,
  "currentTarget"
> & { readonly currentTarget: Target };

export type TargetedKeyboardEvent<Target extends EventTarget> = TargetedEvent<Target, KeyboardEvent>;

type StyleValue = string | number | null | undefined;

/** Inline style: the DOM's camel-cased names (numbers in px where a length is meant), and `--custom`. */
export type CSSProperties = {
  [
    Name in keyof CSSStyleDeclaration as Name extends string
      ? CSSStyleDeclaration[Name] extends string
        ? Name
        : never
      : never
  ]?: StyleValue;
} & { [custom: `--${string}`]: StyleValue };
