import type { CSSProperties } from "../render/types.js";
import type { CaretEdge } from "./pin_code_cells.js";
import type { AnimationType } from "./pin_code_props.js";

export interface PinCodeCellProps {
  /** The cell's character; empty for a cell not filled yet. */
  readonly char: string;
  readonly obscure: boolean;
  readonly width: number;
  readonly height: number;
  readonly decoration: CSSProperties;
  readonly animationType: AnimationType;
  /** Milliseconds. */
  readonly animationDuration: number;
  readonly animationCurve: string;
  readonly caret: CaretEdge | undefined;
  readonly caretColor: string;
}

/** One cell: its outline, its character (a dot when obscured) and perhaps the caret. */
export function PinCodeCell(props: PinCodeCellProps) {
  const { char, caret } = props;
  const style: CSSProperties = { width: `${props.width}px`, height: `${props.height}px` };
  return (
    <div
      class="qp-pin__cell"
      style={style}
      data-filled={char === "" ? "false" : "true"}
      data-caret={caret}
      aria-hidden="true"
    >
      <span class="qp-pin__decoration" style={props.decoration} />
      {char === "" ? null : (
        // Keyed by the character, so a new one comes in with the animation again.
        <span
          key={char}
          class={`qp-pin__char qp-pin__char--${props.animationType}`}
          style={{
            animationDuration: `${props.animationDuration}ms`,
            animationTimingFunction: props.animationCurve,
          }}
        >
          {props.obscure ? "●" : char}
        </span>
      )}
      {caret === undefined ? null : <BlinkingCaret color={props.caretColor} edge={caret} />}
    </div>
  );
}

/** A 1-point bar as tall as its cell's content, fading in over 500 ms, again and again. */
export function BlinkingCaret({
  color,
  edge = "left",
}: {
  readonly color: string;
  readonly edge?: CaretEdge;
}) {
  return <span class={`qp-caret qp-caret--${edge}`} style={{ background: color }} aria-hidden="true" />;
}
