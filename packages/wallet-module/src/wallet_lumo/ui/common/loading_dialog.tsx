// The loading animation, drawn in SVG and moved by CSS: a grey track and a blue arc (96 px canvas,
// circle of radius 26, 6 px strokes, round caps). Over a 2 s loop the arc turns once and grows from
// 12% to 70% of the circle and back, both eased in and out: the same drawing the designers made as an
// animation file, at a few hundred bytes instead of a 48 kB player.

/** The circle's length (2π·26), so the dashes need no `pathLength`, which older WebKit ignores. */
const CIRCUMFERENCE = 163.36;

/**
 * A white circle in the middle of the screen playing the loading animation. It cannot be
 * dismissed: only the payment screen takes it away.
 */
export function LoadingDialog() {
  return (
    <div class="qp-barrier qp-barrier--loading" data-qp-loading="">
      <div class="qp-loading" role="progressbar" aria-busy="true" aria-label="Đang xử lý">
        <div class="qp-loading__animation">
          <svg viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
            <circle cx="48" cy="48" r="26" fill="none" stroke="#EFF0F4" stroke-width="6" />
            <g class="qp-loading__turn">
              <circle
                class="qp-loading__arc"
                cx="48"
                cy="48"
                r="26"
                fill="none"
                stroke="#118DF5"
                stroke-width="6"
                stroke-linecap="round"
                stroke-dasharray={`${(CIRCUMFERENCE * 0.12).toFixed(2)} ${CIRCUMFERENCE}`}
                transform="rotate(-90 48 48)"
              />
            </g>
          </svg>
        </div>
      </div>
    </div>
  );
}
