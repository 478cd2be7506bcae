import { useLayoutEffect, useRef, useState } from "../render/hooks.js";
import type { FocusNode } from "./focus_node.js";
import type { PinCodeTextFieldProps } from "./pin_code_props.js";

/** Delay between the last cell being filled and `onCompleted`. */
export const COMPLETION_DELAY_MS = 300;

export interface CodeText {
  /** What the cells show: at most `length` characters. */
  readonly text: string;
  /** The step every change of the input's text goes through, typed or pasted. */
  readonly textChanged: (value: string) => void;
}

/**
 * The field's text and its callbacks: while the field is enabled every change is reported, and a
 * complete code is reported again after COMPLETION_DELAY_MS, the keyboard closing unless told not
 * to. The callbacks are read from `latest`, the field's newest props.
 */
export function useCodeText(
  length: number,
  latest: { readonly current: PinCodeTextFieldProps },
  focusNode: FocusNode,
): CodeText {
  const [text, setText] = useState("");
  const completion = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef("");

  useLayoutEffect(() => () => clearTimeout(completion.current), []);

  const textChanged = (value: string): void => {
    const { enabled = true, onChanged, onCompleted } = latest.current;
    if (enabled && value !== shown.current) {
      let reported = value;
      if (value.length >= length) {
        reported = value.slice(0, length);
        if (onCompleted) {
          clearTimeout(completion.current);
          completion.current = setTimeout(() => {
            (latest.current.onCompleted ?? onCompleted)(reported);
          }, COMPLETION_DELAY_MS);
        }
        if (latest.current.autoDismissKeyboard ?? true) focusNode.unfocus();
      }
      onChanged?.(reported);
    }
    shown.current = value.slice(0, length);
    setText(shown.current);
  };

  return { text, textChanged };
}
