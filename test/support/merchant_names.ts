// Merchants' names a first sheet may show where the system has no Roboto, and the Roboto files each
// adds to those the page fetched before it (shown one after the other, in this order).
export interface MerchantName {
  readonly name: string;
  readonly adds: readonly string[];
  /** Whether the name holds a character no Roboto file has, drawn from the system's fonts. */
  readonly outsideRoboto: boolean;
}

export const MERCHANT_NAMES: readonly MerchantName[] = [
  // What names commonly hold beside the letters is in the pages' own file.
  { name: "Bếp Nhà Ben & Jerry's (Q.1) 24/7: 0912-345", adds: [], outsideRoboto: false },
  // "Ł" and "ź" are in no file: the pages' face, which claims them, sends them to the system's fonts.
  { name: "Łódź", adds: [], outsideRoboto: true },
  // The other ASCII symbols: "#", "%", "@".
  { name: "Phở #1 @ 50%", adds: ["roboto-symbols.woff2"], outsideRoboto: false },
  // Letters the pages' texts lack: "ì" (Vietnamese), "ü" and "ø" (other Latin).
  {
    name: "Bánh mì Müller & Søn",
    adds: ["roboto-latin-rest.woff2", "roboto-vietnamese.woff2"],
    outsideRoboto: false,
  },
];

/**
 * Runs in the page: shows `text` after the SMS sheet's phone line, drawn as that line is, under the
 * element id `id`.
 */
export function showMerchantName([id, text]: readonly [string, string]): void {
  const shown = document.createElement("span");
  shown.className = "qp-otp-body__phone";
  shown.id = id;
  shown.textContent = text;
  document.querySelector('[data-sheet="sms"] .qp-otp-body__phone')?.after(shown);
}
