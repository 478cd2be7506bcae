import { SandboxInputError } from "../sandbox_input_error.js";
import { crcHexOf } from "./crc16.js";
import { encodeTlv } from "./emv_tlv.js";
import { VND_NUMERIC } from "./merchant_qr.js";

/** What a merchant QR code is made of; everything has a default that gives a payable static code. */
export interface MerchantQrOptions {
  /** Field 26 child 00; "A000000775" by default. */
  readonly guid?: string;
  /** Field 26 child 01; "970400123456789" by default. */
  readonly merchantAccount?: string;
  readonly merchantName?: string;
  readonly merchantCity?: string;
  /** Field 54. With an amount the code is marked dynamic (field 01 "12") and can be paid once. */
  readonly amount?: number;
  /** Field 62 child 01; a fresh one gives a new one-time code for the same merchant and amount. */
  readonly billNumber?: string;
  /** Field 62 child 05: makes the code type 3 (starting "02") or type 4. */
  readonly referenceLabel?: string;
  /** Field 62 child 06: makes the code type 2. */
  readonly customerLabel?: string;
  /** Field 62 child 07. */
  readonly terminalLabel?: string;
  /** Write a CRC that does not match, for codes that must be refused. */
  readonly brokenCrc?: boolean;
}

/** Builds a merchant-presented QR text field by field, its CRC last. */
export function buildMerchantQr(options: MerchantQrOptions = {}): string {
  const amount = options.amount === undefined ? undefined : amountText(options.amount);
  const additional = [
    ["01", options.billNumber],
    ["05", options.referenceLabel],
    ["06", options.customerLabel],
    ["07", options.terminalLabel],
  ]
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .map(([tag, value]) => encodeTlv(tag, value))
    .join("");
  const payload = [
    encodeTlv("00", "01"),
    encodeTlv("01", amount === undefined ? "11" : "12"),
    encodeTlv(
      "26",
      encodeTlv("00", options.guid ?? "A000000775") +
        encodeTlv("01", options.merchantAccount ?? "970400123456789"),
    ),
    encodeTlv("52", "5812"),
    encodeTlv("53", VND_NUMERIC),
    amount === undefined ? "" : encodeTlv("54", amount),
    encodeTlv("58", "VN"),
    encodeTlv("59", options.merchantName ?? "QUILL COFFEE"),
    encodeTlv("60", options.merchantCity ?? "HA NOI"),
    additional === "" ? "" : encodeTlv("62", additional),
    "6304",
  ].join("");
  const crc = crcHexOf(payload);
  return payload + (options.brokenCrc === true ? flipped(crc) : crc);
}

function amountText(amount: number): string {
  if (!Number.isFinite(amount) || amount <= 0) throw new SandboxInputError("amount must be positive");
  const text = Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
  if (text.length > 13) throw new SandboxInputError("amount must fit in 13 characters");
  return text;
}

function flipped(crc: string): string {
  return (Number.parseInt(crc, 16) ^ 0x5a5a).toString(16).toUpperCase().padStart(4, "0");
}
