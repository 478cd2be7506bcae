import type { FocusNode } from "./focus_node.js";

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
