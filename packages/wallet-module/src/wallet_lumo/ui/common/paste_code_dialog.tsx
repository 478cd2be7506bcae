import { AlertDialog } from "./alert_dialog.js";

export interface PasteCodeDialogProps {
  readonly platform: string;
  readonly lang: string;
  readonly title: string;
  /** The question before the code, as in "Do you want to paste this code 1234 ?". */
  readonly content: string;
  readonly code: string;
  readonly affirmativeText: string;
  readonly negativeText: string;
  readonly onCancel: () => void;
  readonly onPaste: (code: string) => void;
}

/** Asks before a code from the clipboard goes into the field, the code itself in bold. */
export function PasteCodeDialog(props: PasteCodeDialogProps) {
  const { code } = props;
  return (
    <AlertDialog
      platform={props.platform}
      lang={props.lang}
      title={props.title}
      content={
        <span class="qp-pin__paste">
          {props.content}
          <b class="qp-pin__paste-code">{code}</b>
          {" ?"}
        </span>
      }
      actions={[
        { text: props.negativeText, onPress: props.onCancel },
        { text: props.affirmativeText, onPress: () => props.onPaste(code), isDefault: true },
      ]}
    />
  );
}
