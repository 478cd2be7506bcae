import { useLayoutEffect } from "../render/hooks.js";

/** What can take the keyboard focus inside a modal. */
const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** Open modals, the top one last: only the top one keeps the focus. */
const openTraps: HTMLElement[] = [];

/**
 * Makes `container` modal for the keyboard while `active`: Tab and Shift+Tab go round its own
 * controls instead of leaving for the page under it, and focus that lands outside it is brought
 * back. When it ends the focus returns to where it was before, unless it has moved on to something
 * else meanwhile.
 */
export function useFocusTrap(container: { readonly current: HTMLElement | null }, active = true): void {
  useLayoutEffect(() => {
    const element = container.current;
    if (!active || !element) return;
    const document = element.ownerDocument;
    const before = document.activeElement;
    openTraps.push(element);
    const isTop = (): boolean => openTraps.at(-1) === element;

    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== "Tab" || !isTop()) return;
      const controls = focusableIn(element);
      const first = controls[0];
      const last = controls.at(-1);
      if (first === undefined || last === undefined) {
        event.preventDefault();
        return;
      }
      const current = document.activeElement;
      const inside = current instanceof Node && element.contains(current);
      if (event.shiftKey && (!inside || current === first)) {
        event.preventDefault();
        last.focus({ preventScroll: true });
      } else if (!event.shiftKey && (!inside || current === last)) {
        event.preventDefault();
        first.focus({ preventScroll: true });
      }
    };
    // Focus moved out by other means (a click on the page behind a dialog): back to the modal.
    const onFocusIn = (event: FocusEvent): void => {
      if (!isTop() || !(event.target instanceof Node) || element.contains(event.target)) return;
      focusableIn(element)[0]?.focus({ preventScroll: true });
    };
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      document.removeEventListener("focusin", onFocusIn);
      const index = openTraps.lastIndexOf(element);
      if (index >= 0) openTraps.splice(index, 1);
      const now = document.activeElement;
      const focusLeft = now === null || now === document.body || element.contains(now) || !now.isConnected;
      if (focusLeft && before instanceof HTMLElement && before !== document.body && before.isConnected) {
        before.focus({ preventScroll: true });
      }
    };
  }, [active]);
}

function focusableIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) => control.tabIndex >= 0 && control.getClientRects().length > 0,
  );
}
