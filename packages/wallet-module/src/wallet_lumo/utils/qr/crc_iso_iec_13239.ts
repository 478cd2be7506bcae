/**
 * CRC-16 of ISO/IEC 13239 as EMV QR codes use it (also known as CRC-16/CCITT-FALSE): polynomial 0x1021,
 * initial value 0xFFFF, nothing reflected, no final XOR. "123456789" gives 0x29B1.
 */
export class CRCISOIEC13239 {
  /** The CRC of `bytes`, 0 to 65535. */
  static convert(bytes: Uint8Array): number {
    let crc = 0xffff;
    // Bytewise without a table: the shifts fold the polynomial's three taps into one step per byte.
    for (const byte of bytes) {
      crc = ((crc >>> 8) | (crc << 8)) & 0xffff;
      crc ^= byte;
      crc ^= (crc & 0xff) >>> 4;
      crc ^= (crc << 12) & 0xffff;
      crc ^= ((crc & 0xff) << 5) & 0xffff;
    }
    return crc;
  }
}
