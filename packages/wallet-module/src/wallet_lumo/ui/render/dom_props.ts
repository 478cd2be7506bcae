// How a prop reaches a DOM element: style, event listeners, properties or attributes.

export const SVG_NAMESPACE = "http://www.w3.org/2000/svg";

/** Style names whose numbers are plain numbers, not lengths in px. */
const NON_DIMENSIONAL = /acit|ex(?:s|g|n|p|$)|rph|grid|ows|mnc|ntw|ine[ch]|zoo|^ord|itera/i;
const CAPTURE = /(PointerCapture)$|Capture$/i;

type Handler = (event: Event) => unknown;
interface Listener {
  handler: Handler;
  /** The event clock when the listener was first bound. */
  since: number;
}

/** An element with listeners bound through its props, by event type and phase. */
interface ListeningElement extends Element {
  listeners?: Record<string, Listener | undefined>;
}
/** An event as the listeners see it: stamped by the clock when the first of them got it. */
interface StampedEvent extends Event {
  renderClock?: number;
}
// Counts dispatched events. An event that bubbles on to an element whose listener was bound after
// it began (a render between two bubbling steps) does not reach that listener.
let eventClock = 0;

function proxyOf(capture: boolean) {
  return function (this: ListeningElement, event: StampedEvent): unknown {
    const listener = this.listeners?.[event.type + String(capture)];
    if (listener === undefined) return undefined;
    if (event.renderClock === undefined) event.renderClock = eventClock++;
    else if (event.renderClock < listener.since) return undefined;
    return listener.handler(event);
  };
}
const proxy = proxyOf(false);
const captureProxy = proxyOf(true);

type Style = Record<string, unknown>;

function setStyle(style: CSSStyleDeclaration, name: string, value: unknown): void {
  const text =
    value == null ? "" : typeof value === "number" && !NON_DIMENSIONAL.test(name) ? `${value}px` : value;
  if (name.startsWith("-")) style.setProperty(name, text as string);
  else (style as unknown as Style)[name] = text;
}

/** Sets prop `name` of `dom` from `old` to `value`; null, undefined and false take an attribute away. */
export function setProp(dom: Element, name: string, value: unknown, old: unknown, svg: boolean): void {
  if (name === "style") {
    const style = (dom as HTMLElement).style;
    if (typeof value === "string") {
      style.cssText = value;
      return;
    }
    if (typeof old === "string") {
      style.cssText = "";
      old = undefined;
    }
    const before = (old ?? {}) as Style;
    const after = (value ?? {}) as Style;
    for (const key in before) if (!(key in after)) setStyle(style, key, "");
    for (const key in after) if (after[key] !== before[key]) setStyle(style, key, after[key]);
  } else if (name.startsWith("on")) {
    const capture = name !== (name = name.replace(CAPTURE, "$1"));
    const lower = name.toLowerCase();
    // A DOM event's own lower-case name where the element has one (onKeyDown: keydown), else as written.
    const type = (lower in dom || name === "onFocusOut" || name === "onFocusIn" ? lower : name).slice(2);
    const bound = ((dom as ListeningElement).listeners ??= {});
    const slot = type + String(capture);
    if (typeof value === "function") {
      const listener = bound[slot];
      // A new handler takes the old one's place: nothing is bound again.
      if (listener !== undefined) listener.handler = value as Handler;
      else {
        bound[slot] = { handler: value as Handler, since: eventClock };
        dom.addEventListener(type, capture ? captureProxy : proxy, capture);
      }
    } else if (bound[slot] !== undefined) {
      bound[slot] = undefined;
      dom.removeEventListener(type, capture ? captureProxy : proxy, capture);
    }
  } else {
    if (!svg && !ATTRIBUTE_ONLY.has(name) && name in dom) {
      try {
        (dom as unknown as Record<string, unknown>)[name] = value ?? "";
        return;
      } catch {
        // A read-only property: the attribute instead.
      }
    }
    if (typeof value === "function") return;
    // aria-* and data-* keep a false value as the text "false".
    if (value != null && (value !== false || name[4] === "-")) dom.setAttribute(name, value as string);
    else dom.removeAttribute(name);
  }
}

/** Props the DOM has as properties that must still be written as attributes. */
const ATTRIBUTE_ONLY = new Set([
  "width",
  "height",
  "href",
  "list",
  "form",
  "tabIndex",
  "download",
  "rowSpan",
  "colSpan",
  "role",
  "popover",
]);
