import { randomBytes } from "node:crypto";
import { buildMerchantQr, type MerchantQrOptions } from "./merchant_qr_builder.js";

/** A code the sandbox hands out for tests and the demo. */
export interface SampleQrCode {
  readonly label: string;
  readonly text: string;
  /** The amount the code fixes; absent when the payer types one. */
  readonly amount?: number;
  /** False for the kinds the gateway refuses (and the module too, before asking the gateway). */
  readonly accepted: boolean;
}

const SAMPLES: readonly { label: string; accepted: boolean; options: MerchantQrOptions }[] = [
  { label: "static", accepted: true, options: {} },
  { label: "dynamic-15000", accepted: true, options: { amount: 15_000 } },
  { label: "dynamic-250000", accepted: true, options: { amount: 250_000, merchantName: "QUILL BOOKS" } },
  { label: "foreign-scheme", accepted: false, options: { guid: "A000000999" } },
  { label: "type-2-customer-label", accepted: false, options: { customerLabel: "CUST0001" } },
  { label: "type-3-reference-label", accepted: false, options: { referenceLabel: "0212345678" } },
  { label: "type-4-reference-label", accepted: false, options: { referenceLabel: "INV-2024-0001" } },
  { label: "broken-crc", accepted: false, options: { amount: 15_000, brokenCrc: true } },
];

/**
 * The sample codes. Each call gives the one-time (amount-carrying) codes a new bill number, so a demo or a
 * test always gets codes that nobody has paid yet.
 */
export function sampleQrCodes(): SampleQrCode[] {
  return SAMPLES.map(({ label, accepted, options }) => {
    const billed = options.amount === undefined ? options : { ...options, billNumber: newBillNumber() };
    return {
      label,
      text: buildMerchantQr(billed),
      ...(options.amount === undefined ? {} : { amount: options.amount }),
      accepted,
    };
  });
}

function newBillNumber(): string {
  return `B${randomBytes(5).toString("hex").toUpperCase()}`;
}
