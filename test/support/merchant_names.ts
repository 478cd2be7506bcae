// Merchants' names a first sheet may show where the system has no Roboto, and the Roboto files each
// adds to those the page fetched before it (shown one after the other, in this order).
export const MERCHANT_NAMES: readonly (readonly [string, readonly string[]])[] = [
  // What names commonly hold beside the letters is in the pages' own file.
  ["Bếp Nhà Ben & Jerry's (Q.1) 24/7: 0912-345", []],
  // The other ASCII symbols: "#", "%", "@".
  ["Phở #1 @ 50%", ["roboto-symbols.woff2"]],
  // Letters the pages' texts lack: "ì" (Vietnamese), "ü" and "ø" (other Latin).
  ["Bánh mì Müller & Søn", ["roboto-latin-rest.woff2", "roboto-vietnamese.woff2"]],
];
