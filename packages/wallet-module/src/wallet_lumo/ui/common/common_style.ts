import type { PageStyle } from "../theme/style_sheet.js";

/** The look of the code field, the dialogs and the sheet parts. */
export const commonStyle: PageStyle = {
  id: "qp-common",
  css: [
    // Code field: the input lies under the cells, 4 px above the field's bottom, and shows nothing.
    ".qp-pin{position:relative;display:flex;flex-direction:column;justify-content:flex-end}",
    ".qp-pin__input{position:absolute;left:0;bottom:4px;width:100%;height:1px;padding:0;margin:0;border:0;" +
      "outline:none;background:transparent;color:transparent;caret-color:transparent;" +
      // 16 px keeps iOS from zooming in when the input takes focus.
      "font-size:16px;opacity:0.01;pointer-events:none;-webkit-user-select:none;user-select:none}",
    ".qp-pin__cells{position:relative;display:flex;align-items:center;min-height:30px;padding:8px 0;" +
      "-webkit-user-select:none;user-select:none;-webkit-touch-callout:none;touch-action:manipulation}",
    ".qp-pin__cell{position:relative;box-sizing:border-box;display:flex;align-items:center;justify-content:center;" +
      "padding:4px 0;flex:none}",
    ".qp-pin__decoration{position:absolute;box-sizing:border-box;top:50%;left:50%;transform:translate(-50%,-50%)}",
    ".qp-pin__char{position:relative;display:inline-block;animation-fill-mode:both}",
    // The sheets' fields fade their characters in (the field's slide and scale have no rule of their own).
    ".qp-pin__char--fade{animation-name:qp-pin-fade}",
    "@keyframes qp-pin-fade{from{opacity:0}to{opacity:1}}",
    ".qp-caret{position:absolute;top:4px;bottom:4px;width:1px;animation:qp-caret 500ms linear infinite}",
    ".qp-caret--left{left:0}",
    ".qp-caret--right{right:0}",
    "@keyframes qp-caret{from{opacity:0}to{opacity:1}}",
    // The paste question takes the alert's colour; its code is bold (a <b>) in a colour of its own.
    ".qp-pin__paste-code{color:var(--qp-paste-code,#43A047)}",
    // Barriers: the loading dialog over everything, alerts over the sheet.
    ".qp-barrier{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;" +
      "background:rgba(0,0,0,0.54)}",
    ".qp-barrier--dialog{z-index:30}",
    ".qp-barrier--loading{z-index:40}",
    ".qp-loading{width:96px;height:96px;border-radius:50%;background:#fff;display:flex;align-items:center;justify-content:center;overflow:hidden}",
    ".qp-loading__animation{width:96px;height:96px}",
    // The arc starts at the top, turns once and grows from 12% to 70% of the circle and back in 2 s.
    ".qp-loading__turn{transform-origin:48px 48px;animation:qp-loading-turn 2s cubic-bezier(.5,0,.5,1) infinite}",
    ".qp-loading__arc{animation:qp-loading-arc 2s cubic-bezier(.5,0,.5,1) infinite}",
    "@keyframes qp-loading-turn{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}",
    "@keyframes qp-loading-arc{0%,100%{stroke-dasharray:19.6 163.36}50%{stroke-dasharray:114.35 163.36}}",
    // Alerts, in the Material and the iOS style.
    ".qp-alert{box-sizing:border-box;font-family:Roboto,system-ui,sans-serif;background:#fff;color:#0E162C}",
    ".qp-alert--material{min-width:280px;max-width:calc(100vw - 80px);border-radius:10px;padding:24px 24px 8px;" +
      "box-shadow:0 11px 15px rgba(0,0,0,0.2)}",
    ".qp-alert--material .qp-alert__title{font-size:20px;font-weight:500;margin-bottom:16px}",
    ".qp-alert--material .qp-alert__content{font-size:16px;line-height:1.5}",
    ".qp-alert--material .qp-alert__actions{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}",
    ".qp-alert--material .qp-alert__action{font:inherit;font-size:14px;font-weight:500;" +
      "color:var(--qp-dialog-action,#0277BD);background:none;border:0;padding:8px;min-height:36px;cursor:pointer}",
    ".qp-alert--ios{width:270px;border-radius:14px;text-align:center;background:rgba(248,248,248,0.98);" +
      "font-family:-apple-system,system-ui,Roboto,sans-serif}",
    ".qp-alert--ios .qp-alert__title{font-size:17px;font-weight:600;padding:19px 16px 2px}",
    ".qp-alert--ios .qp-alert__content{font-size:13px;line-height:1.38;padding:0 16px 19px}",
    ".qp-alert--ios .qp-alert__actions{display:flex;border-top:0.5px solid rgba(60,60,67,0.29)}",
    ".qp-alert--ios .qp-alert__action{flex:1;font:inherit;font-size:17px;color:var(--qp-dialog-action-ios,#007AFF);background:none;border:0;" +
      "min-height:44px;cursor:pointer}",
    ".qp-alert--ios .qp-alert__action+.qp-alert__action{border-left:0.5px solid rgba(60,60,67,0.29)}",
    ".qp-alert--ios .qp-alert__action--default{font-weight:600}",
    // Sheet header.
    ".qp-sheet-header{display:flex;justify-content:space-between;align-items:flex-start;padding:24px 16px 16px}",
    ".qp-sheet-header__lead{display:flex;flex-direction:column;align-items:flex-start;gap:16px}",
    ".qp-sheet-header__logo{display:block;width:70px;height:70px}",
    ".qp-sheet-header__title{margin:0;text-align:left}",
    ".qp-sheet-header__close{display:flex;align-items:center;justify-content:center;width:48px;height:48px;" +
      "margin:-12px -12px 0 0;padding:0;border:0;background:none;cursor:pointer;border-radius:50%}",
    ".qp-sheet-header__close:focus-visible{outline:2px solid #118DF5}",
    // A tap target of at least 44 x 44 px around a control drawn smaller; what is drawn stays as it is.
    ".qp-hit{position:relative}",
    ".qp-hit::after{content:'';position:absolute;left:50%;top:50%;width:max(100%,44px);height:max(100%,44px);" +
      "transform:translate(-50%,-50%)}",
    // Read by screen readers, drawn nowhere.
    ".qp-live-region{position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;" +
      "clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap}",
    ".qp-sheet-header__close svg path{fill:var(--qp-icon,#9E9E9E)}",
    "@media (prefers-reduced-motion:reduce){.qp-pin__char{animation:none}.qp-caret{animation:none}}",
  ].join("\n"),
};
