import type { ComponentChildren } from "../render/types.js";
import { createContext, useContext, useEffect, useRef, useState } from "../render/hooks.js";

/** Says a short text to screen readers without moving the focus; returns what takes it back unsaid. */
export type Announce = (text: string) => () => void;

const AnnounceContext = createContext<Announce>(() => () => undefined);

/** The announcer of the nearest `LiveRegion`; one that does nothing outside any. */
export function useAnnounce(): Announce {
  return useContext(AnnounceContext);
}

/** Announces `text` when it is first drawn; nothing when it goes again at once. */
export function Announcement({ text }: { readonly text: string }) {
  const announce = useAnnounce();
  useEffect(() => announce(text), [text]);
  return null;
}

/** Delay between emptying the region and writing into it, so the same text is said again. */
const REWRITE_DELAY_MS = 100;

/**
 * A polite live region, present before anything is announced (screen readers only watch regions
 * that were there already), drawn nowhere.
 */
export function LiveRegion({ children }: { readonly children: ComponentChildren }) {
  const [text, setText] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [announce] = useState<Announce>(() => (next: string) => {
    clearTimeout(timer.current);
    setText("");
    const pending = setTimeout(() => {
      setText(next);
    }, REWRITE_DELAY_MS);
    timer.current = pending;
    return () => {
      clearTimeout(pending);
    };
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <AnnounceContext.Provider value={announce}>
      {children}
      <div class="qp-live-region" role="status" aria-live="polite" aria-atomic="true" data-qp-live="">
        {text}
      </div>
    </AnnounceContext.Provider>
  );
}
