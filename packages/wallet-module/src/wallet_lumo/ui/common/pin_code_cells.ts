// What each cell of the code field looks like, worked out from the field's state alone.
import type { CSSProperties } from "../render/types.js";
import {
  PinCodeFieldShape,
  type InputFormatter,
  type PinCodeTextStyle,
  type TextInputType,
} from "./pin_code_props.js";

/** A cell's border colour, and its background when the field fills its cells. */
export interface CellColors {
  readonly border: string;
  readonly fill: string;
}

export interface CellPalette {
  readonly activeColor: string;
  readonly selectedColor: string;
  readonly inactiveColor: string;
  readonly disabledColor: string;
  readonly activeFillColor: string;
  readonly selectedFillColor: string;
  readonly inactiveFillColor: string;
}

export interface CellsState {
  /** How many characters the field holds, at most `length`. */
  readonly filled: number;
  readonly length: number;
  readonly enabled: boolean;
  readonly hasFocus: boolean;
  readonly useSelectedColor: boolean;
}

/**
 * A disabled field is grey throughout. With focus, the cell the next character goes to (the last one
 * once all are filled) is in the selected colours; filled cells are active, the others inactive.
 */
export function cellColors(index: number, state: CellsState, palette: CellPalette): CellColors {
  const { filled, length } = state;
  if (!state.enabled) return { border: palette.disabledColor, fill: palette.disabledColor };
  const current = index === filled || (filled === length && index === length - 1);
  if (current && state.hasFocus && state.useSelectedColor)
    return { border: palette.selectedColor, fill: palette.selectedFillColor };
  if (index < filled) return { border: palette.activeColor, fill: palette.activeFillColor };
  return { border: palette.inactiveColor, fill: palette.inactiveFillColor };
}

/** Which side of a cell the caret stands at. */
export type CaretEdge = "left" | "right";

/**
 * Where cell `index` draws the caret: before the empty cell the next character goes to, or after the
 * last character once every cell is filled; nowhere else.
 */
export function caretEdge(index: number, filled: number, length: number): CaretEdge | undefined {
  if (filled < length) return index === filled ? "left" : undefined;
  return index === length - 1 ? "right" : undefined;
}

/** The on-screen keyboard: digits for a number, letters for anything else. */
export function inputModeFor(type: TextInputType): "numeric" | "text" {
  return type === "number" ? "numeric" : "text";
}

/** What the field keeps of `text`: each formatter in turn, then at most `length` characters. */
export function formatCode(text: string, formatters: readonly InputFormatter[], length: number): string {
  let code = text;
  for (const format of formatters) code = format(code);
  return code.slice(0, length);
}

export interface DecorationOptions {
  readonly shape: PinCodeFieldShape;
  readonly fieldWidth: number;
  readonly fieldHeight: number;
  /** Box corners; undefined draws square ones. */
  readonly cornerRadius: string | undefined;
  readonly borderWidth: number;
  readonly enableActiveFill: boolean;
  /** Duration and easing of colour changes, as CSS `transition` takes them. */
  readonly transition: string;
}

/** The cell's drawn outline: an underline, a box, or a circle as wide as the cell's shorter side. */
export function cellDecoration(colors: CellColors, options: DecorationOptions): CSSProperties {
  const { shape, transition } = options;
  const side = `${options.borderWidth}px solid ${colors.border}`;
  const diameter = Math.min(options.fieldWidth, options.fieldHeight);
  return {
    ...(shape === PinCodeFieldShape.circle
      ? { width: `${diameter}px`, height: `${diameter}px`, borderRadius: "50%" }
      : { width: "100%", height: "100%", borderRadius: options.cornerRadius ?? "0" }),
    background: options.enableActiveFill ? colors.fill : "transparent",
    transition: `border-color ${transition}, background-color ${transition}`,
    ...(shape === PinCodeFieldShape.underline ? { borderBottom: side } : { border: side }),
  };
}

/** The characters' CSS; fonts left unset are the page's. */
export function textCss(style: PinCodeTextStyle): Record<string, string | number> {
  return {
    color: style.color ?? "#000000",
    fontSize: `${style.fontSize ?? 20}px`,
    fontWeight: style.fontWeight ?? 700,
    ...(style.fontFamily === undefined ? {} : { fontFamily: style.fontFamily }),
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight }),
  };
}
