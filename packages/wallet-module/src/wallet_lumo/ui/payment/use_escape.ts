import { useEffect, useRef } from "../render/hooks.js";

/** While `active`, Escape on a keyboard anywhere in the anchor's document calls `onEscape`. */
export function useEscape(
  anchor: { readonly current: HTMLElement | null },
  active: boolean,
  onEscape: () => void,
): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const document = anchor.current?.ownerDocument;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === "Escape") latest.current();
    };
    document?.addEventListener("keydown", onKey);
    return () => document?.removeEventListener("keydown", onKey);
  }, [active]);
}
