import type { CSSProperties, TargetedEvent, TargetedKeyboardEvent } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { AlertDialog } from "./alert_dialog.js";
import { FocusNode } from "./focus_node.js";
import { usePlatform } from "./platform_context.js";

export const PinCodeFieldShape = { box: "box", underline: "underline", circle: "circle" } as const;
export type PinCodeFieldShape = (typeof PinCodeFieldShape)[keyof typeof PinCodeFieldShape];

export const AnimationType = { scale: "scale", slide: "slide", fade: "fade", none: "none" } as const;
export type AnimationType = (typeof AnimationType)[keyof typeof AnimationType];

/** The keyboard shown for the field. */
export type TextInputType = "visiblePassword" | "number" | "text";
export type TextCapitalization = "none" | "characters" | "words" | "sentences";
export type TextInputAction = "done" | "go" | "next" | "search" | "send";
/** Rewrites typed text before the length limit (keeping digits only, say). */
export type InputFormatter = (text: string) => string;

export interface PinCodeTextStyle {
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
  readonly lineHeight?: number;
}

export interface PinCodeTextFieldProps {
  readonly length: number;
  readonly obsecureText?: boolean;
  readonly onChanged?: (text: string) => void;
  readonly onCompleted?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly shape?: PinCodeFieldShape;
  readonly textStyle?: PinCodeTextStyle;
  readonly backgroundColor?: string;
  /** CSS corner radii; used only for the box shape. */
  readonly borderRadius?: string;
  readonly fieldHeight?: number;
  readonly fieldWidth?: number;
  /** CSS `justify-content` of the row of cells. */
  readonly mainAxisAlignment?: string;
  readonly activeColor?: string;
  readonly selectedColor?: string;
  readonly inactiveColor?: string;
  readonly disabledColor?: string;
  readonly borderWidth?: number;
  readonly animationType?: AnimationType;
  /** Milliseconds. */
  readonly animationDuration?: number;
  /** CSS easing function. */
  readonly animationCurve?: string;
  readonly textInputType?: TextInputType;
  readonly autoFocus?: boolean;
  /** Owned by the field from now on: it is disposed when the field goes away. */
  readonly focusNode?: FocusNode;
  readonly inputFormatters?: readonly InputFormatter[];
  readonly enabled?: boolean;
  readonly dialogTitle?: string;
  readonly dialogContent?: string;
  readonly affirmativeText?: string;
  readonly negativeText?: string;
  /** Language of the paste dialog's texts; the defaults are English. */
  readonly dialogLanguage?: string;
  readonly enableActiveFill?: boolean;
  readonly activeFillColor?: string;
  readonly selectedFillColor?: string;
  readonly inactiveFillColor?: string;
  readonly autoDismissKeyboard?: boolean;
  readonly useCaret?: boolean;
  readonly caretColor?: string;
  readonly useSelectedColor?: boolean;
  readonly textCapitalization?: TextCapitalization;
  readonly textInputAction?: TextInputAction;
  /** What a screen reader says for the field. */
  readonly label?: string;
  /** The input's autofill hint: "one-time-code" lets the platform offer a code from an SMS. */
  readonly autoComplete?: string;
}

/** Delay between the last cell being filled and `onCompleted`. */
export const COMPLETION_DELAY_MS = 300;
const LONG_PRESS_MS = 500;

const DEFAULT_TEXT_STYLE: PinCodeTextStyle = { color: "#000000", fontSize: 20, fontWeight: 700 };

/**
 * A row of `length` cells showing the code typed into an invisible input lying under them. Reports
 * every change and, once every cell is filled, the complete code; a long press offers to paste a
 * code from the clipboard.
 */
export function PinCodeTextField(props: PinCodeTextFieldProps) {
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
    activeColor = "#4CAF50",
    selectedColor = "#2196F3",
    inactiveColor = "#F44336",
    disabledColor = "#9E9E9E",
    borderWidth = 2,
    animationType = AnimationType.slide,
    animationDuration = 150,
    animationCurve = "ease-in-out",
    textInputType = "visiblePassword",
    autoFocus = false,
    inputFormatters = [],
    enabled = true,
    dialogTitle = "Paste Code",
    dialogContent = "Do you want to paste this code ",
    affirmativeText = "Paste",
    negativeText = "Cancel",
    dialogLanguage = "en",
    enableActiveFill = false,
    activeFillColor = "#4CAF50",
    selectedFillColor = "#2196F3",
    inactiveFillColor = "#F44336",
    useCaret = true,
    caretColor = "#2196F3",
    useSelectedColor = true,
    textCapitalization = "none",
    textInputAction = "done",
    label,
    autoComplete = "off",
  } = props;

  const platform = usePlatform();
  const inputRef = useRef<HTMLInputElement>(null);
  // Taken once: the given node, or one of the field's own.
  const [focusNode] = useState(() => props.focusNode ?? new FocusNode());
  // Fixed when first shown, as the cell corners are.
  const [cornerRadius] = useState(() => (shape === PinCodeFieldShape.box ? props.borderRadius : undefined));
  const [text, setText] = useState("");
  const [hasFocus, setHasFocus] = useState(false);
  const [pasteCode, setPasteCode] = useState<string | undefined>(undefined);
  const completion = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPress = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef("");
  // The latest props, for the input's handlers and the delayed completion.
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    focusNode.attach(input);
    const stop = focusNode.addListener(() => {
      setHasFocus(focusNode.hasFocus);
    });
    if (autoFocus) focusNode.requestFocus();
    return () => {
      stop();
      focusNode.dispose();
      clearTimeout(completion.current);
      clearTimeout(longPress.current);
    };
  }, [focusNode]);

  /** The text-change steps: callbacks while enabled, then the cells follow the text. */
  const textChanged = (value: string): void => {
    const { enabled: isEnabled = true, onChanged: changed, onCompleted: completed } = latest.current;
    if (isEnabled && value !== shown.current) {
      let reported = value;
      if (value.length >= length) {
        reported = value.slice(0, length);
        if (completed) {
          clearTimeout(completion.current);
          completion.current = setTimeout(() => {
            (latest.current.onCompleted ?? completed)(reported);
          }, COMPLETION_DELAY_MS);
        }
        if (latest.current.autoDismissKeyboard ?? true) focusNode.unfocus();
      }
      changed?.(reported);
    }
    shown.current = value.slice(0, length);
    setText(shown.current);
  };

  const onInput = (event: TargetedEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    let value = input.value;
    for (const format of inputFormatters) value = format(value);
    value = value.slice(0, length);
    if (input.value !== value) input.value = value;
    textChanged(value);
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLInputElement>): void => {
    if (event.key === "Enter") onSubmitted?.(event.currentTarget.value);
  };

  const onTap = (): void => {
    // Dropped first, so the keyboard opens even when the user had closed it.
    if (focusNode.hasFocus) focusNode.unfocus();
    focusNode.requestFocus();
  };

  const startLongPress = (): void => {
    if (!enabled) return;
    clearTimeout(longPress.current);
    longPress.current = setTimeout(() => void offerPaste(), LONG_PRESS_MS);
  };
  const cancelLongPress = (): void => {
    clearTimeout(longPress.current);
  };

  const offerPaste = async (): Promise<void> => {
    let clip: string;
    try {
      clip = await navigator.clipboard.readText();
    } catch {
      return; // no clipboard, or no permission to read it
    }
    // The code offered is what typing it would have left in the field: the same formatters, then
    // the length limit. A clipboard with nothing the field accepts offers nothing.
    let code = clip.trim();
    for (const format of latest.current.inputFormatters ?? []) code = format(code);
    code = code.slice(0, length);
    if (code === "") return;
    setPasteCode(code);
  };

  const paste = (code: string): void => {
    setPasteCode(undefined);
    const input = inputRef.current;
    if (input) input.value = code;
    textChanged(code);
  };

  const selectedIndex = text.length;
  const cellColors = (i: number): { border: string; fill: string } => {
    if (!enabled) return { border: disabledColor, fill: disabledColor };
    const current = i === selectedIndex || (selectedIndex === length && i === length - 1);
    if (current && hasFocus && useSelectedColor) return { border: selectedColor, fill: selectedFillColor };
    if (i < selectedIndex) return { border: activeColor, fill: activeFillColor };
    return { border: inactiveColor, fill: inactiveFillColor };
  };
  const showCaret = hasFocus && useCaret && shape !== PinCodeFieldShape.box;
  const transition = `${animationDuration}ms ${animationCurve}`;

  const cells = Array.from({ length }, (_, i) => {
    const char = text[i] ?? "";
    const { border, fill } = cellColors(i);
    const side = `${borderWidth}px solid ${border}`;
    const caretAt = !showCaret
      ? undefined
      : i === selectedIndex && selectedIndex < length && char === ""
        ? "left"
        : selectedIndex === length && i === length - 1 && char !== ""
          ? "right"
          : undefined;
    // A circle is as wide as the cell's shorter side, centred in the cell.
    const diameter = Math.min(fieldWidth, fieldHeight);
    const decoration: CSSProperties = {
      ...(shape === PinCodeFieldShape.circle
        ? { width: `${diameter}px`, height: `${diameter}px`, borderRadius: "50%" }
        : { width: "100%", height: "100%", borderRadius: cornerRadius ?? "0" }),
      background: enableActiveFill ? fill : "transparent",
      transition: `border-color ${transition}, background-color ${transition}`,
      ...(shape === PinCodeFieldShape.underline ? { borderBottom: side } : { border: side }),
    };
    const style: CSSProperties = { width: `${fieldWidth}px`, height: `${fieldHeight}px` };
    return (
      <div
        key={i}
        class="qp-pin__cell"
        style={style}
        data-filled={char === "" ? "false" : "true"}
        data-caret={caretAt}
        aria-hidden="true"
      >
        <span class="qp-pin__decoration" style={decoration} />
        {char === "" ? null : (
          <span
            key={char}
            class={`qp-pin__char qp-pin__char--${animationType}`}
            style={{ animationDuration: `${animationDuration}ms`, animationTimingFunction: animationCurve }}
          >
            {obsecureText ? "●" : char}
          </span>
        )}
        {caretAt === undefined ? null : <BlinkingCaret color={caretColor} edge={caretAt} />}
      </div>
    );
  });

  const textCss: Record<string, string | number> = {
    color: textStyle.color ?? "#000000",
    fontSize: `${textStyle.fontSize ?? 20}px`,
    fontWeight: textStyle.fontWeight ?? 700,
    ...(textStyle.fontFamily === undefined ? {} : { fontFamily: textStyle.fontFamily }),
    ...(textStyle.lineHeight === undefined ? {} : { lineHeight: textStyle.lineHeight }),
  };

  return (
    <div class="qp-pin" data-enabled={enabled ? "true" : "false"}>
      <input
        ref={inputRef}
        class="qp-pin__input"
        type={obsecureText ? "password" : "text"}
        inputMode={
          textInputType === "number" ? "numeric" : textInputType === "visiblePassword" ? "text" : "text"
        }
        autoComplete={autoComplete}
        autoCapitalize={textCapitalization === "none" ? "off" : textCapitalization}
        autoCorrect="off"
        spellcheck={false}
        enterKeyHint={textInputAction}
        maxLength={length}
        disabled={!enabled}
        aria-label={label}
        onInput={onInput}
        onKeyDown={onKeyDown}
      />
      <div
        class="qp-pin__cells"
        style={{ ...textCss, justifyContent: mainAxisAlignment, background: backgroundColor }}
        onClick={onTap}
        onPointerDown={startLongPress}
        onPointerUp={cancelLongPress}
        onPointerLeave={cancelLongPress}
        onPointerCancel={cancelLongPress}
        onContextMenu={(event) => event.preventDefault()}
      >
        {cells}
      </div>
      {pasteCode === undefined ? null : (
        <AlertDialog
          platform={platform}
          lang={dialogLanguage}
          title={dialogTitle}
          content={
            <span class="qp-pin__paste">
              {dialogContent}
              <b class="qp-pin__paste-code">{pasteCode}</b>
              {" ?"}
            </span>
          }
          actions={[
            { text: negativeText, onPress: () => setPasteCode(undefined) },
            { text: affirmativeText, onPress: () => paste(pasteCode), isDefault: true },
          ]}
        />
      )}
    </div>
  );
}

/** A 1-point bar as tall as its cell's content, fading in over 500 ms, again and again. */
export function BlinkingCaret({
  color,
  edge = "left",
}: {
  readonly color: string;
  readonly edge?: "left" | "right";
}) {
  return <span class={`qp-caret qp-caret--${edge}`} style={{ background: color }} aria-hidden="true" />;
}
