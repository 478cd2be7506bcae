import { useLayoutEffect, useRef } from "../render/hooks.js";

/** The host's back button: closes what the screen shows on top; true when it took the back. */
export interface BackHandler {
  current: (() => boolean) | undefined;
}

/** While the screen is shown, `holder` answers the host's back button with `answer`. */
export function useHostBack(holder: BackHandler | undefined, answer: () => boolean): void {
  const latest = useRef(answer);
  latest.current = answer;
  useLayoutEffect(() => {
    if (!holder) return;
    holder.current = () => latest.current();
    return () => {
      holder.current = undefined;
    };
  }, []);
}
