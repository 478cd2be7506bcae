// Throughput of the QR parser: full checks per second on a mix of merchant codes, and the CRC alone.
// Prints figures only. Run: npx tsx bench/qr_parser.bench.ts
import { CRCISOIEC13239, QRFieldParser } from "../packages/wallet-module/src/wallet_lumo/utils/qr/index.js";

const encoder = new TextEncoder();

function tlv(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, "0")}${value}`;
}

function withCrc(...fields: string[]): string {
  const data = `${fields.join("")}6304`;
  return data + CRCISOIEC13239.convert(encoder.encode(data)).toString(16).toUpperCase().padStart(4, "0");
}

function merchant(guid: string, network: string, name: string, city: string, extra: string[] = []): string {
  return withCrc(
    tlv("00", "01"),
    tlv("01", "11"),
    tlv("26", tlv("00", guid) + tlv("01", network)),
    tlv("52", "5812"),
    tlv("53", "704"),
    tlv("58", "VN"),
    tlv("59", name),
    tlv("60", city),
    ...extra,
  );
}

const codes = [
  merchant("A000000775", "0106970436", "PHO HA NOI", "HA NOI"),
  merchant("A000000775", "0106970415", "Cà phê Sữa Đá", "Hồ Chí Minh", [tlv("62", tlv("07", "POS0001"))]),
  merchant("908405", "0012345678", "BANH MI 25", "HA NOI", [
    tlv("62", tlv("06", "CUST42") + tlv("08", "Thanh toan")),
  ]),
  merchant("A000000775", "0106970422", "SIEU THI MINI", "DA NANG", [
    tlv("54", "150000"),
    tlv("62", tlv("05", "0210987654") + tlv("07", "T12")),
    tlv("80", tlv("00", "promo") + tlv("01", "X")),
  ]),
  merchant("A000000727", "0010A000000727012700069704070113QRIBFTTA", "FOREIGN SHOP", "SAIGON"),
];

async function checksPerSecond(seconds: number): Promise<number> {
  let checked = 0;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  while (performance.now() < deadline) {
    for (const text of codes) {
      const parser = await QRFieldParser.parseQRInfo(text);
      parser.getQRType();
      checked++;
    }
  }
  return checked / ((performance.now() - start) / 1000);
}

function crcMegabytesPerSecond(seconds: number): number {
  const block = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 131 + 7) & 0xff);
  let bytes = 0;
  let sink = 0;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  while (performance.now() < deadline) {
    sink ^= CRCISOIEC13239.convert(block);
    bytes += block.length;
  }
  if (sink < 0) console.log(sink); // keeps the result alive
  return bytes / (1 << 20) / ((performance.now() - start) / 1000);
}

const averageLength = codes.reduce((sum, text) => sum + text.length, 0) / codes.length;
await checksPerSecond(0.3); // warm-up
console.log(`codes in the mix: ${codes.length}, average length ${averageLength.toFixed(0)} characters`);
console.log(
  `parseQRInfo + getQRType: ${Math.round(await checksPerSecond(2)).toLocaleString("en-US")} codes/s`,
);
crcMegabytesPerSecond(0.3); // warm-up
console.log(`CRC-16 alone: ${crcMegabytesPerSecond(2).toFixed(1)} MB/s`);
