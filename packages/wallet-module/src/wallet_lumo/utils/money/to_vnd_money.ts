/** Whole đồng, grouped in threes with ".": the Vietnamese number symbols. */
const vietnamese = new Intl.NumberFormat("vi-VN", { maximumFractionDigits: 0, useGrouping: true });
// A runtime without Vietnamese locale data falls back to its default locale; the grouping is then ours.
const hasVietnamese = vietnamese.resolvedOptions().locale.toLowerCase().startsWith("vi");

/**
 * An amount as the wallet shows it: rounded to a whole number (halves away from zero), digits
 * grouped in threes with ".", a minus sign in front of a negative amount, then a non-breaking
 * space, then " VND" when `symbol` is set. 1250000 gives "1.250.000\u00a0".
 */
export function toVNDMoney(amount: number, symbol = false): string {
  if (!Number.isFinite(amount))
    throw new RangeError(`An amount must be a finite number, not ${String(amount)}`);
  const magnitude = Math.round(Math.abs(amount));
  // A negative amount that rounds to nothing is 0, not "-0".
  const sign = amount < 0 && magnitude !== 0 ? "-" : "";
  const digits = hasVietnamese ? vietnamese.format(magnitude) : groupDigitsInThrees(magnitude);
  return `${sign}${digits}\u00a0${symbol ? " VND" : ""}`;
}

/** The digits of a whole non-negative number, grouped in threes with ".". */
export function groupDigitsInThrees(magnitude: number): string {
  return magnitude.toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}
