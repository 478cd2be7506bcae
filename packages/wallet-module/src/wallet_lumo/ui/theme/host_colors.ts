import type { PageStyle } from "./style_sheet.js";

/**
 * The colours a host may set for the module's pages, by name, with the custom property each sets.
 * Left out, a colour is the one the pages are drawn with by default (given beside each).
 */
export const HOST_COLOR_TOKENS = {
  /** Text of the page body: the phone number, the sheet's text. Default #0E162C. */
  ink: "--qp-ink",
  /** Secondary text: "Hãy nhập 6 số OTP vừa được gửi tới", the countdown. Default #9E9E9E. */
  textMuted: "--qp-text-muted",
  /** Links: "Gửi lại mã OTP", "Quên mật khẩu?". Default #118DF5. */
  link: "--qp-link",
  /** Messages under a code field. Default #EC1D24. */
  error: "--qp-error",
  /** The warning about disclosing the code, the resend spinner. Default #FF8300. */
  warning: "--qp-warning",
  /** The close icon of a sheet. Default #9E9E9E. */
  icon: "--qp-icon",
  /** The code offered in the paste dialog. Default #43A047. */
  pasteCode: "--qp-paste-code",
  /** Actions of dialogs in the Material style. Default #0277BD. */
  dialogAction: "--qp-dialog-action",
  /** Actions of dialogs in the iOS style. Default #007AFF. */
  dialogActionIos: "--qp-dialog-action-ios",
} as const;

export type HostColors = { readonly [name in keyof typeof HOST_COLOR_TOKENS]?: string };

// Hex, rgb()/rgba()/hsl()/hsla() or a colour keyword: nothing that could end the rule early.
const COLOR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([0-9.,%\s/]+\)|[a-z]+)$/i;

/** Thrown for a colour that is not one, rather than writing it into a style sheet. */
export class HostColorError extends Error {
  override readonly name = "HostColorError";
}

/** The host's colours as a style sheet for the module's pages (elements of class "qp-page"). */
export function hostColorsStyle(colors: HostColors): PageStyle {
  const declarations: string[] = [];
  for (const [name, property] of Object.entries(HOST_COLOR_TOKENS) as [keyof HostColors, string][]) {
    const value = colors[name];
    if (value === undefined) continue;
    if (!COLOR.test(value.trim()))
      throw new HostColorError(`"${name}" is not a colour: ${JSON.stringify(value)}`);
    declarations.push(`${property}:${value.trim()}`);
  }
  return { id: "qp-host-colors", css: `.qp-page{${declarations.join(";")}}` };
}
