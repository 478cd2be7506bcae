import { useEffect, useState } from "../render/hooks.js";
import type { PaymentBloc } from "../../blocs/payment/payment_bloc.js";
import type { SmartOtpBloc } from "../../blocs/smart_otp/smart_otp_bloc.js";
import type { SmsOtpBloc } from "../../blocs/sms_otp/sms_otp_bloc.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { SecurityType } from "../../domain/models/security.js";
import type { FocusNode } from "../common/focus_node.js";
import { SMSOTPSheet } from "./sms_otp_sheet.js";
import { SmartOTPSheet } from "./smart_otp_sheet.js";

const SHEET_RADIUS = "8px 8px 0 0";

/** What the sheets need of the payment screen's props. */
export interface SheetSources {
  readonly paymentBloc: PaymentBloc;
  readonly authRepository: AuthRepository;
  readonly createSmsOtpBloc: (paymentBloc: PaymentBloc) => SmsOtpBloc;
  readonly createSmartOtpBloc: (paymentBloc: PaymentBloc) => SmartOtpBloc;
}

export interface OtpSheetContentProps {
  readonly sources: SheetSources;
  /** The order's challenge type: it picks the sheet. */
  readonly securityType: SecurityType;
  readonly focusNode: FocusNode;
  readonly onClose: () => void;
  /** "Quên mật khẩu?" on the PIN sheet. */
  readonly onForgot: () => void;
}

/** The sheet for the order's challenge: the PIN sheet, the SMS sheet, or an empty panel. */
export function OtpSheetContent({
  sources,
  securityType,
  focusNode,
  onClose,
  onForgot,
}: OtpSheetContentProps) {
  if (securityType === SecurityType.smartOTP) {
    return (
      <SmartOtpSheetHolder
        key="smart"
        {...sources}
        focusNode={focusNode}
        onClose={onClose}
        onForgot={onForgot}
      />
    );
  }
  if (securityType === SecurityType.smsOTP) {
    return <SmsOtpSheetHolder key="sms" {...sources} focusNode={focusNode} onClose={onClose} />;
  }
  return (
    <div class="qp-otp-sheet qp-otp-sheet--empty" style={{ borderRadius: SHEET_RADIUS }} data-sheet="empty" />
  );
}

type HolderProps = SheetSources & { readonly focusNode: FocusNode; readonly onClose: () => void };

/** The SMS sheet over a controller made when the sheet first shows and closed when it goes. */
function SmsOtpSheetHolder(props: HolderProps) {
  const [smsOtpBloc] = useState(() => props.createSmsOtpBloc(props.paymentBloc));
  useEffect(() => () => void smsOtpBloc.close(), [smsOtpBloc]);
  return (
    <SMSOTPSheet
      focusNode={props.focusNode}
      borderRadius={SHEET_RADIUS}
      onClose={props.onClose}
      paymentBloc={props.paymentBloc}
      smsOtpBloc={smsOtpBloc}
      authRepository={props.authRepository}
    />
  );
}

/** The PIN sheet over a controller made when the sheet first shows and closed when it goes. */
function SmartOtpSheetHolder(props: HolderProps & { readonly onForgot: () => void }) {
  const [smartOtpBloc] = useState(() => props.createSmartOtpBloc(props.paymentBloc));
  useEffect(() => () => void smartOtpBloc.close(), [smartOtpBloc]);
  return (
    <SmartOTPSheet
      focusNode={props.focusNode}
      borderRadius={SHEET_RADIUS}
      onClose={props.onClose}
      paymentBloc={props.paymentBloc}
      smartOtpBloc={smartOtpBloc}
      onForgot={props.onForgot}
    />
  );
}
