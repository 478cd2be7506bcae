import { AlertDialog } from "../common/alert_dialog.js";

/** For an account without a payment PIN: skip (the page closes) or go and set one in the wallet app. */
export function NoPaymentPinAlert({
  onSkip,
  onSetPin,
}: {
  readonly onSkip: () => void;
  readonly onSetPin: () => void;
}) {
  return (
    <AlertDialog
      platform="ios"
      title="Mật khẩu thanh toán"
      content="Tài khoản của bạn chưa cài đặt mật khẩu thanh toán. Vui lòng tới app QuillPay để thực hiện cài đặt"
      actions={[
        { text: "Bỏ qua", onPress: onSkip },
        { text: "Xác nhận", isDefault: true, onPress: onSetPin },
      ]}
    />
  );
}
