// The elements, attributes and events the views may write in JSX; any other name is a type error.
import type {
  ComponentChildren,
  CSSProperties,
  FunctionComponent,
  Key,
  Ref,
  TargetedEvent,
  VNode,
} from "./types.js";

/**
 * Lets a view leave a prop out by condition: on null or undefined `setProp` clears the property or
 * removes the attribute.
 */
type Value<T> = T | null | undefined;

/** The events the views listen to, by the name after `on`. */
interface EventTypes {
  Click: MouseEvent;
  ContextMenu: MouseEvent;
  Input: InputEvent;
  Change: Event;
  KeyDown: KeyboardEvent;
  KeyUp: KeyboardEvent;
  Paste: ClipboardEvent;
  Focus: FocusEvent;
  Blur: FocusEvent;
  /**
   * `setProp` lower-cases FocusIn and FocusOut by name, without looking for a matching property on
   * the element.
   */
  FocusIn: FocusEvent;
  FocusOut: FocusEvent;
  PointerDown: PointerEvent;
  PointerUp: PointerEvent;
  PointerLeave: PointerEvent;
  PointerCancel: PointerEvent;
  TouchStart: TouchEvent;
  TouchEnd: TouchEvent;
  AnimationEnd: AnimationEvent;
  TransitionEnd: TransitionEvent;
  Scroll: Event;
  Submit: SubmitEvent;
}

type EventProps<Target extends EventTarget> = {
  /**
   * `Click` becomes `onClick`, its event's `currentTarget` typed as the element. A null handler
   * unbinds the listener.
   */
  [Name in keyof EventTypes as `on${Name}`]?: Value<(event: TargetedEvent<Target, EventTypes[Name]>) => void>;
};

export interface HTMLAttributes<Target extends EventTarget> extends EventProps<Target> {
  children?: ComponentChildren;
  key?: Value<Key>;
  /**
   * `createVNode` takes `ref` out of the props, so a component never finds it among its own.
   */
  ref?: Value<Ref<Target>>;
  class?: Value<string>;
  id?: Value<string>;
  style?: Value<string | CSSProperties>;
  role?: Value<string>;
  lang?: Value<string>;
  title?: Value<string>;
  dir?: Value<string>;
  hidden?: Value<boolean>;
  tabIndex?: Value<number>;
  type?: Value<string>;
  name?: Value<string>;
  /**
   * Written after the children are drawn, so a select already has its options, and compared with
   * the field's present value rather than the last prop.
   */
  value?: Value<string | number>;
  checked?: Value<boolean>;
  disabled?: Value<boolean>;
  readOnly?: Value<boolean>;
  placeholder?: Value<string>;
  inputMode?: Value<string>;
  autoComplete?: Value<string>;
  autoCapitalize?: Value<string>;
  autoCorrect?: Value<string>;
  spellcheck?: Value<boolean>;
  enterKeyHint?: Value<string>;
  maxLength?: Value<number>;
  src?: Value<string>;
  alt?: Value<string>;
  href?: Value<string>;
  width?: Value<number | string>;
  height?: Value<number | string>;
  /**
   * For these names false is written as the text "false"; null or undefined removes the attribute.
   */
  [aria: `aria-${string}`]: Value<string | number | boolean>;
  [data: `data-${string}`]: Value<string | number | boolean>;
}

/**
 * SVG props skip the DOM properties and go through `setAttribute` as spelled, so names must match
 * the attributes exactly, as `viewBox` does.
 */
export interface SVGAttributes<Target extends EventTarget> extends HTMLAttributes<Target> {
  viewBox?: Value<string>;
  fill?: Value<string>;
  stroke?: Value<string>;
  transform?: Value<string>;
  opacity?: Value<number | string>;
  d?: Value<string>;
  cx?: Value<number | string>;
  cy?: Value<number | string>;
  r?: Value<number | string>;
  x?: Value<number | string>;
  y?: Value<number | string>;
  /**
   * Dashed because the name is not converted: `stroke-width` reaches the element as it stands.
   */
  [presentation: `stroke-${string}` | `fill-${string}`]: Value<string | number>;
}

// eslint-disable-next-line @typescript-eslint/no-namespace -- the compiler reads a JSX namespace
export declare namespace JSX {
  type Element = VNode;
  // `never` as the props type admits components whatever props they declare; each one's own props
  // are still checked where it is used.
  type ElementType = keyof IntrinsicElements | FunctionComponent<never>;
  // Lets `key` be given to a component whose props don't declare it.
  interface IntrinsicAttributes {
    key?: Value<Key>;
  }
  // The member's name tells the compiler which prop nested JSX is checked against.
  interface ElementChildrenAttribute {
    children: unknown;
  }
  // A tag found in both maps, such as `a`, must satisfy the HTML and the SVG attributes together.
  type IntrinsicElements = {
    [Tag in keyof HTMLElementTagNameMap]: HTMLAttributes<HTMLElementTagNameMap[Tag]>;
  } & { [Tag in keyof SVGElementTagNameMap]: SVGAttributes<SVGElementTagNameMap[Tag]> };
}
