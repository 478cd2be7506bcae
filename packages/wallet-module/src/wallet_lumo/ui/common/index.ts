export { AlertDialog, type AlertAction, type AlertDialogProps } from "./alert_dialog.js";
export { BottomSheetHeaderBar, type BottomSheetHeaderBarProps } from "./bottom_sheet_header_bar.js";
export { commonStyle } from "./common_style.js";
export { FocusNode } from "./focus_node.js";
export { LoadingDialog } from "./loading_dialog.js";
export { PlatformContext, usePlatform } from "./platform_context.js";
export {
  AnimationType,
  BlinkingCaret,
  COMPLETION_DELAY_MS,
  PinCodeFieldShape,
  PinCodeTextField,
  type InputFormatter,
  type PinCodeTextFieldProps,
  type PinCodeTextStyle,
  type TextInputType,
} from "./pin_code_text_field.js";
export { useFocusTrap } from "./focus_trap.js";
export { Announcement, LiveRegion, useAnnounce, type Announce } from "./live_region.js";
