import { useLayoutEffect, useState } from "../render/hooks.js";
import { FocusNode } from "./focus_node.js";

export interface FieldFocus {
  readonly focusNode: FocusNode;
  readonly hasFocus: boolean;
  /** A tap on the field: the keyboard opens, even when the person had closed it. */
  readonly tap: () => void;
}

/**
 * Ties a focus node to the field's input and follows its focus. The node is the given one, taken
 * once, or one of the field's own; either way it is disposed when the field goes away.
 */
export function useFieldFocus(
  input: { readonly current: HTMLInputElement | null },
  given: FocusNode | undefined,
  autoFocus: boolean,
): FieldFocus {
  const [focusNode] = useState(() => given ?? new FocusNode());
  const [hasFocus, setHasFocus] = useState(false);

  useLayoutEffect(() => {
    if (!input.current) return;
    focusNode.attach(input.current);
    const stop = focusNode.addListener(() => {
      setHasFocus(focusNode.hasFocus);
    });
    if (autoFocus) focusNode.requestFocus();
    return () => {
      stop();
      focusNode.dispose();
    };
  }, [focusNode]);

  const tap = (): void => {
    // Dropped first, so the keyboard opens even when the user had closed it.
    if (focusNode.hasFocus) focusNode.unfocus();
    focusNode.requestFocus();
  };

  return { focusNode, hasFocus, tap };
}
