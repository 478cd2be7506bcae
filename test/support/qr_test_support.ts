// Builders for QR texts in tests. The CRC here is the plain bit-by-bit shift register, written apart
// from the module's bytewise one so that each checks the other.

/** A TLV field; the length counts UTF-16 code units, as the parser slices. */
export function tlv(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, "0")}${value}`;
}

export function referenceCrc(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

export function crcHex(data: string): string {
  return referenceCrc(new TextEncoder().encode(data)).toString(16).toUpperCase().padStart(4, "0");
}

/** `fields` joined, then "6304" and the CRC over everything before it. */
export function withCrc(...fields: string[]): string {
  const data = `${fields.join("")}6304`;
  return data + crcHex(data);
}

export function merchantAccount(guid: string, networkData = "970436"): string {
  return tlv("26", tlv("00", guid) + tlv("01", networkData));
}

/** The fields every test code starts with: format indicator, dynamic point of initiation. */
export const HEADER = tlv("00", "01") + tlv("01", "12");

/** What a merchant's code carries besides the scheme: category, currency, country, name, city. */
export const MERCHANT_DETAILS =
  tlv("52", "5812") + tlv("53", "704") + tlv("58", "VN") + tlv("59", "PHO HA NOI") + tlv("60", "HA NOI");
