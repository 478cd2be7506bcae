import type { PageStyle } from "../theme/style_sheet.js";

/** The payment page's sheet and the two sheets' bodies. */
export const paymentStyle: PageStyle = {
  id: "qp-payment",
  css: [
    ".qp-payment{position:fixed;inset:0;pointer-events:none;font-family:Roboto,system-ui,sans-serif}",
    ".qp-payment>*{pointer-events:auto}",
    ".qp-sheet-layer{position:fixed;inset:0;z-index:20}",
    ".qp-sheet-barrier{position:absolute;inset:0;background:rgba(0,0,0,0.54)}",
    // Lifted by the keyboard's height (set inline), scrolling when the rest of the screen is too short.
    ".qp-sheet{position:absolute;left:0;right:0;bottom:0;max-height:100%;overflow-y:auto;" +
      "animation:qp-sheet-in 200ms ease-out}",
    "@keyframes qp-sheet-in{from{transform:translateY(100%)}to{transform:none}}",
    "@media (prefers-reduced-motion:reduce){.qp-sheet{animation:none}}",
    ".qp-otp-sheet{background:#fff;overflow:hidden;color:var(--qp-ink,#0E162C)}",
    ".qp-otp-sheet--empty{min-height:48px}",
    ".qp-otp-body{display:flex;flex-direction:column}",
    ".qp-otp-body--sms{padding:0 16px;align-items:stretch}",
    ".qp-otp-body--smart{padding:16px;align-items:flex-start}",
    ".qp-otp-body__lead{margin:0;white-space:pre-line;font-family:Roboto,system-ui,sans-serif}",
    ".qp-otp-body__lead-text,.qp-countdown__text{font-weight:700;color:var(--qp-text-muted,#9E9E9E);font-size:14px}",
    ".qp-otp-body__phone{font-weight:700;font-size:15px;color:var(--qp-ink,#0E162C)}",
    ".qp-otp-body__field--sms{width:206px;min-height:56px;align-self:flex-start}",
    ".qp-otp-body__field--smart{width:150px}",
    ".qp-otp__error{color:var(--qp-error,#EC1D24);font-family:Roboto,system-ui,sans-serif;font-size:12px;font-weight:400;" +
      "line-height:1.6;white-space:pre-line}",
    ".qp-gap-16{height:16px;flex:none}",
    ".qp-gap-24{height:24px;flex:none}",
    ".qp-countdown{display:flex;align-items:center;min-height:20px}",
    ".qp-link{font:inherit;padding:0;border:0;background:none;cursor:pointer;color:var(--qp-link,#118DF5);text-align:left}",
    ".qp-countdown__resend{font-size:14px;min-height:24px}",
    ".qp-spinner{box-sizing:border-box;display:inline-block;width:20px;height:20px;border-radius:50%;" +
      "border:2px solid rgba(255,131,0,0.2);border-top-color:var(--qp-warning,#FF8300);animation:qp-spin 0.8s linear infinite}",
    "@keyframes qp-spin{to{transform:rotate(360deg)}}",
    ".qp-otp-body__warning{margin:24px 0;color:var(--qp-warning,#FF8300);font-weight:500;font-size:12px}",
    ".qp-forgot-row{display:flex;align-items:center;height:24px}",
    ".qp-payment .qp-forgot{color:var(--qp-link,#118DF5)}",
    ".qp-safe-bottom{height:env(safe-area-inset-bottom,0px)}",
  ].join("\n"),
};
