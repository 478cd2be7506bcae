/*
 * Measures the strip hidden below the visual viewport and keeps it current as that viewport
 * resizes or scrolls.
 */
import { useEffect, useState } from "../render/hooks.js";

/** How far the on-screen keyboard covers the layout viewport from below, in CSS pixels. */
export function useKeyboardInset(anchor: { readonly current: HTMLElement | null }): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const view = anchor.current?.ownerDocument.defaultView;
    const viewport = view?.visualViewport;
    // Without a visual viewport the inset stays 0.
    if (!view || !viewport) return;
    const update = (): void => {
      // With innerHeight 800, height 500 and offsetTop 40 the inset is 260; negative results
      // become 0.
      setInset(Math.max(0, Math.round(view.innerHeight - viewport.height - viewport.offsetTop)));
    };
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}
