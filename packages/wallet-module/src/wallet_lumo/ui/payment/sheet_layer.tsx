import type { ComponentChildren } from "../render/types.js";

export interface SheetLayerProps {
  /** The sheet's panel, for the focus trap. */
  readonly panel: { current: HTMLDivElement | null };
  /** How far the on-screen keyboard covers the page from below, in CSS pixels: the panel sits on it. */
  readonly keyboardInset: number;
  /** A tap outside the panel. */
  readonly onBarrierTap: () => void;
  readonly children: ComponentChildren;
}

/** The modal layer of the sheet: a barrier over the page and the panel at the bottom, above the keyboard. */
export function SheetLayer({ panel, keyboardInset, onBarrierTap, children }: SheetLayerProps) {
  return (
    <div class="qp-sheet-layer">
      <div class="qp-sheet-barrier" data-qp-sheet-barrier="" onClick={onBarrierTap} />
      <div
        class="qp-sheet"
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="qp-sheet-title"
        style={{ bottom: `${keyboardInset}px` }}
      >
        {children}
      </div>
    </div>
  );
}
