/*
 * Draws a sheet's heading from its two props and keeps no state. Pressing the close button only
 * calls `onClose`, so taking the sheet away is up to the caller. The heading's id is fixed, so a
 * lookup by id is unambiguous only while one such header is in the document.
 */
import { textStyleClass } from "../theme/material_light_theme.js";
import { QUILL_LOGO } from "../assets/ico_promo.js";

export interface BottomSheetHeaderBarProps {
  readonly onClose: () => void;
  readonly title: string;
}

/** The logo and the title on the left, the close button on the right. */
export function BottomSheetHeaderBar({ onClose, title }: BottomSheetHeaderBarProps) {
  // The path's `fill` is a fallback: a CSS rule in `commonStyle` outranks the attribute and takes
  // `--qp-icon` when that is set.
  return (
    <div class="qp-sheet-header">
      <div class="qp-sheet-header__lead">
        <img class="qp-sheet-header__logo" src={QUILL_LOGO} width={70} height={70} alt="QuillPay" />
        <h2 class={`qp-sheet-header__title ${textStyleClass("headline6")}`} id="qp-sheet-title">
          {title}
        </h2>
      </div>
      <button type="button" class="qp-sheet-header__close" aria-label="Đóng" onClick={onClose}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="#9E9E9E"
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
    </div>
  );
}
