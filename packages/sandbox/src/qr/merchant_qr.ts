import { crcHexOf } from "./crc16.js";
import { firstField, scanTlv, type TlvField } from "./emv_tlv.js";

/** Scheme identifiers (field 26, child 00) of the codes this wallet pays. */
export const SUPPORTED_GUIDS: readonly string[] = ["A000000775", "908405"];
/** Vietnamese dong, ISO 4217 numeric: the only currency the wallets hold. */
export const VND_NUMERIC = "704";

/** 1 is a merchant's own code; 2 to 4 name a customer or a reference, which this wallet does not pay. */
export type QrType = 1 | 2 | 3 | 4;

/** What the gateway reads from a merchant-presented QR code. */
export interface MerchantQr {
  readonly text: string;
  readonly qrType: QrType;
  readonly guid: string;
  /** Field 26, child 01: the merchant's account at its acquirer. */
  readonly merchantAccount: string;
  readonly merchantCategoryCode?: string;
  readonly currency: string;
  /** Field 54; absent on a code where the payer types the amount. */
  readonly amount?: number;
  readonly countryCode?: string;
  readonly merchantName: string;
  readonly merchantCity: string;
  readonly billNumber?: string;
  readonly referenceLabel?: string;
  readonly customerLabel?: string;
  readonly terminalLabel?: string;
  /**
   * A code that can be paid once: one marked dynamic (field 01 "12") or one that carries an amount. A
   * merchant's static sticker is paid again and again.
   */
  readonly oneTime: boolean;
}

export type MerchantQrReading =
  { readonly ok: true; readonly qr: MerchantQr } | { readonly ok: false; readonly reason: string };

const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/;
const HEX4 = /^[0-9A-Fa-f]{4}$/;

/** Reads a code the way the gateway would before it lets anyone pay it. */
export function readMerchantQr(text: string): MerchantQrReading {
  const scan = scanTlv(text);
  if (!scan.ok) return refused(scan.reason);
  const fields = scan.fields;
  const last = fields[fields.length - 1];
  if (last?.tag !== "63" || !HEX4.test(last.value)) {
    return refused("the code does not end with its CRC (field 63 of four hex digits)");
  }
  if (fields.filter((field) => field.tag === "63").length > 1) return refused("the code has two CRC fields");
  if (crcHexOf(text.slice(0, -4)) !== last.value.toUpperCase()) return refused("the CRC does not match");
  if (fields[0]?.tag !== "00" || fields[0].value !== "01") {
    return refused('the code does not start with the payload format "01" (field 00)');
  }

  const account = template(fields, "26");
  if (account === undefined) return refused("the code has no merchant account (field 26)");
  if (!account.ok) return refused(`field 26: ${account.reason}`);
  const guid = firstField(account.fields, "00")?.value;
  if (guid === undefined || !SUPPORTED_GUIDS.includes(guid)) {
    return refused(`the code belongs to another scheme (${guid ?? "no identifier"})`);
  }
  const merchantAccount = firstField(account.fields, "01")?.value;
  if (merchantAccount === undefined) return refused("field 26 has no merchant account (child 01)");

  const currency = firstField(fields, "53")?.value;
  if (currency !== VND_NUMERIC)
    return refused(`the currency (field 53) is ${currency ?? "missing"}, not 704`);
  const merchantName = firstField(fields, "59")?.value;
  const merchantCity = firstField(fields, "60")?.value;
  if (merchantName === undefined || merchantCity === undefined) {
    return refused("the code lacks the merchant's name (59) or city (60)");
  }
  const amountText = firstField(fields, "54")?.value;
  const amount = amountText === undefined ? undefined : Number(amountText);
  if (amountText !== undefined && (!AMOUNT.test(amountText) || !(Number(amountText) > 0))) {
    return refused(`the amount (field 54) "${amountText}" is not a positive amount`);
  }

  const additional = template(fields, "62");
  if (additional !== undefined && !additional.ok) return refused(`field 62: ${additional.reason}`);
  const extra = additional?.fields ?? [];
  const referenceLabel = firstField(extra, "05")?.value;
  const customerLabel = firstField(extra, "06")?.value;
  const pointOfInitiation = firstField(fields, "01")?.value;

  return {
    ok: true,
    qr: {
      text,
      qrType: qrTypeOf(referenceLabel, customerLabel),
      guid,
      merchantAccount,
      ...optional("merchantCategoryCode", firstField(fields, "52")?.value),
      currency,
      ...optional("amount", amount),
      ...optional("countryCode", firstField(fields, "58")?.value),
      merchantName,
      merchantCity,
      ...optional("billNumber", firstField(extra, "01")?.value),
      ...optional("referenceLabel", referenceLabel),
      ...optional("customerLabel", customerLabel),
      ...optional("terminalLabel", firstField(extra, "07")?.value),
      oneTime: pointOfInitiation === "12" || amount !== undefined,
    },
  };
}

/** The same rule the module applies, so both sides agree on which codes may be paid. */
function qrTypeOf(referenceLabel: string | undefined, customerLabel: string | undefined): QrType {
  if (referenceLabel !== undefined) return referenceLabel.startsWith("02") ? 3 : 4;
  return customerLabel !== undefined && customerLabel.length > 0 ? 2 : 1;
}

function template(fields: readonly TlvField[], tag: string) {
  const field = firstField(fields, tag);
  return field === undefined ? undefined : scanTlv(field.value);
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function refused(reason: string): MerchantQrReading {
  return { ok: false, reason };
}
