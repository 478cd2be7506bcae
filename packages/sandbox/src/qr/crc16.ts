/**
 * CRC-16/CCITT-FALSE: polynomial 0x1021, initial value 0xFFFF, nothing reflected, no final XOR. Merchant QR
 * codes carry it in their last field. Computed bit by bit, unlike the module's byte-wise form, so that a
 * mistake in either shows up against the other.
 */
export function crc16CcittFalse(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = (crc & 0x8000) !== 0 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** The CRC of a QR text's UTF-8 bytes as the four upper-case hex digits written after "6304". */
export function crcHexOf(text: string): string {
  return crc16CcittFalse(Buffer.from(text, "utf8")).toString(16).toUpperCase().padStart(4, "0");
}
