import { useLayoutEffect, useRef, useState } from "../render/hooks.js";

const LONG_PRESS_MS = 500;

/** The pointer handlers a field puts on its cells. */
export interface LongPressHandlers {
  readonly onPointerDown: () => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: Event) => void;
}

export interface PasteOffer {
  /** The code the paste dialog offers; undefined while no dialog shows. */
  readonly code: string | undefined;
  readonly dismiss: () => void;
  readonly longPress: LongPressHandlers;
}

/**
 * A long press offers to paste the clipboard's code. `accept` turns the clipboard's text into what
 * the field would keep of it; a clipboard with nothing the field accepts offers nothing.
 */
export function usePasteOffer(enabled: boolean, accept: (clip: string) => string): PasteOffer {
  const [code, setCode] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useLayoutEffect(() => () => clearTimeout(timer.current), []);

  const offer = async (): Promise<void> => {
    let clip: string;
    try {
      clip = await navigator.clipboard.readText();
    } catch {
      return; // no clipboard, or no permission to read it
    }
    const accepted = accept(clip);
    if (accepted === "") return;
    setCode(accepted);
  };

  const cancel = (): void => {
    clearTimeout(timer.current);
  };
  const longPress: LongPressHandlers = {
    onPointerDown: () => {
      if (!enabled) return;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => void offer(), LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A long press belongs to the field: no context menu over it.
    onContextMenu: (event) => event.preventDefault(),
  };

  return { code, dismiss: () => setCode(undefined), longPress };
}
