/*
 * Joins focus, text and paste handling into one code entry field. The input element keeps its own
 * value while the cells are drawn from state, so typing and pasting both write the formatted code
 * to the element and then hand it to `textChanged`, which updates the state and reports the
 * change. Focus comes first in the order of hooks, because the text hook closes the keyboard
 * through the same focus node once the code is full. The newest props are kept in a ref for work
 * that finishes after the render that started it.
 */
import { useRef, useState } from "../render/hooks.js";
import type { TargetedEvent, TargetedKeyboardEvent } from "../render/types.js";
import { PasteCodeDialog } from "./paste_code_dialog.js";
import { PinCodeCell } from "./pin_code_cell.js";
import {
  caretEdge,
  cellColors,
  cellDecoration,
  formatCode,
  inputModeFor,
  textCss,
} from "./pin_code_cells.js";
import {
  AnimationType,
  PinCodeFieldShape,
  type PinCodeTextFieldProps,
  type PinCodeTextStyle,
} from "./pin_code_props.js";
import { usePlatform } from "./platform_context.js";
import { useCodeText } from "./use_code_text.js";
import { useFieldFocus } from "./use_field_focus.js";
import { usePasteOffer } from "./use_paste_offer.js";

export { BlinkingCaret } from "./pin_code_cell.js";
export * from "./pin_code_props.js";
export { COMPLETION_DELAY_MS } from "./use_code_text.js";

const DEFAULT_TEXT_STYLE: PinCodeTextStyle = { color: "#000000", fontSize: 20, fontWeight: 700 };

/**
 * A row of `length` cells showing the code typed into an invisible input lying under them. Reports
 * every change and, once every cell is filled, the complete code; a long press offers to paste a
 * code from the clipboard.
 */
export function PinCodeTextField(props: PinCodeTextFieldProps) {
  // A default stands in for an undefined prop; null passes through. `onChanged`, `onCompleted` and
  // `autoDismissKeyboard` are not taken out here, because `useCodeText` reads them from `latest`
  // at the moment of the change.
  const {
    length,
    obsecureText = false,
    onSubmitted,
    shape = PinCodeFieldShape.underline,
    textStyle = DEFAULT_TEXT_STYLE,
    backgroundColor = "#FFFFFF",
    fieldHeight = 50,
    fieldWidth = 40,
    mainAxisAlignment = "space-between",
    borderWidth = 2,
    animationType = AnimationType.slide,
    animationDuration = 150,
    animationCurve = "ease-in-out",
    textInputType = "visiblePassword",
    autoFocus = false,
    inputFormatters = [],
    enabled = true,
    enableActiveFill = false,
    useCaret = true,
    caretColor = "#2196F3",
    useSelectedColor = true,
    textCapitalization = "none",
    textInputAction = "done",
    autoComplete = "off",
  } = props;

  const platform = usePlatform();
  const inputRef = useRef<HTMLInputElement>(null);
  // The latest props, for the input's handlers and the delayed completion.
  const latest = useRef(props);
  // Set during the render itself, so a completion timer or a clipboard read started under older
  // props still finds the newest callbacks and formatters.
  latest.current = props;
  // The node and `autoFocus` count at the first showing; a different `focusNode` in later props is
  // ignored.
  const { focusNode, hasFocus, tap } = useFieldFocus(inputRef, props.focusNode, autoFocus);
  // Fixed when first shown, as the cell corners are.
  const [cornerRadius] = useState(() => (shape === PinCodeFieldShape.box ? props.borderRadius : undefined));
  const { text, textChanged } = useCodeText(length, latest, focusNode);
  // The code offered is what typing it would have left in the field.
  const paste = usePasteOffer(enabled, (clip) =>
    formatCode(clip.trim(), latest.current.inputFormatters ?? [], length),
  );

  const onInput = (event: TargetedEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const value = formatCode(input.value, inputFormatters, length);
    // No `value` prop ties the element to the state. Without this write, a character the
    // formatters drop would stay in the input although no cell shows it, and Enter would submit
    // it.
    if (input.value !== value) input.value = value;
    textChanged(value);
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLInputElement>): void => {
    // Enter submits whatever the input holds, even a partly filled code, whereas `onCompleted`
    // waits for `length` characters.
    if (event.key === "Enter") onSubmitted?.(event.currentTarget.value);
  };

  const pasteCode = (code: string): void => {
    paste.dismiss();
    // Setting the value from script fires no input event, so `textChanged` has to be called by
    // hand. With `length` 6, pasting "123456" into an empty field then reports the change at once
    // and the complete code 300 ms later, just as typing the last digit would.
    if (inputRef.current) inputRef.current.value = code;
    textChanged(code);
  };

  const cellsState = { filled: text.length, length, enabled, hasFocus, useSelectedColor };
  const palette = paletteOf(props);
  // A box-shaped field shows no caret, even with `useCaret` set.
  const showCaret = hasFocus && useCaret && shape !== PinCodeFieldShape.box;
  const transition = `${animationDuration}ms ${animationCurve}`;
  const decorationOptions = {
    shape,
    fieldWidth,
    fieldHeight,
    cornerRadius,
    borderWidth,
    enableActiveFill,
    transition,
  };

  // The cells take the click and the long press because they cover the input. With `length` 4 and
  // the text "12" they receive "1", "2", "" and "". They are keyed by position, so a cell stays
  // the same component while its character changes.
  return (
    <div class="qp-pin" data-enabled={enabled ? "true" : "false"}>
      <input
        ref={inputRef}
        class="qp-pin__input"
        type={obsecureText ? "password" : "text"}
        inputMode={inputModeFor(textInputType)}
        autoComplete={autoComplete}
        autoCapitalize={textCapitalization === "none" ? "off" : textCapitalization}
        autoCorrect="off"
        spellcheck={false}
        enterKeyHint={textInputAction}
        maxLength={length}
        disabled={!enabled}
        aria-label={props.label}
        onInput={onInput}
        onKeyDown={onKeyDown}
      />
      <div
        class="qp-pin__cells"
        style={{ ...textCss(textStyle), justifyContent: mainAxisAlignment, background: backgroundColor }}
        onClick={tap}
        {...paste.longPress}
      >
        {Array.from({ length }, (_, i) => (
          <PinCodeCell
            key={i}
            char={text[i] ?? ""}
            obscure={obsecureText}
            width={fieldWidth}
            height={fieldHeight}
            decoration={cellDecoration(cellColors(i, cellsState, palette), decorationOptions)}
            animationType={animationType}
            animationDuration={animationDuration}
            animationCurve={animationCurve}
            caret={showCaret ? caretEdge(i, text.length, length) : undefined}
            caretColor={caretColor}
          />
        ))}
      </div>
      {paste.code === undefined ? null : (
        <PasteCodeDialog
          platform={platform}
          lang={props.dialogLanguage ?? "en"}
          title={props.dialogTitle ?? "Paste Code"}
          content={props.dialogContent ?? "Do you want to paste this code "}
          code={paste.code}
          affirmativeText={props.affirmativeText ?? "Paste"}
          negativeText={props.negativeText ?? "Cancel"}
          onCancel={paste.dismiss}
          onPaste={pasteCode}
        />
      )}
    </div>
  );
}

/** The cells' colours, the defaults where the props give none. */
function paletteOf(props: PinCodeTextFieldProps) {
  // `??` replaces null as well as undefined, but an empty string is kept as given.
  return {
    activeColor: props.activeColor ?? "#4CAF50",
    selectedColor: props.selectedColor ?? "#2196F3",
    inactiveColor: props.inactiveColor ?? "#F44336",
    disabledColor: props.disabledColor ?? "#9E9E9E",
    activeFillColor: props.activeFillColor ?? "#4CAF50",
    selectedFillColor: props.selectedFillColor ?? "#2196F3",
    inactiveFillColor: props.inactiveFillColor ?? "#F44336",
  };
}
