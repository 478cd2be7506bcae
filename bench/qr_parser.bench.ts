// QR texts checked per second through the shipped build's public API (dist/core.js), beside two public
// EMV parsers on the same texts in the same run: real codes of several schemes (VNPay QR, VietQR,
// PromptPay, EMVCo's own example), valid and invalid (a wrong CRC, a cut-off text). Each parser does its
// full check of a text: ours does what the verify flow does with a scanned text (parse, CRC verdict,
// scheme template, then it reads the scheme id and the QR type; the parser makes those objects only
// when they are read, so the reads are part of the figure); vietnam-qr-pay parses and checks the CRC;
// promptparse parses in strict mode with sub-tags. The flow never reads the amount or the merchant's
// name (the gateway does): the row "every field read" shows what decoding all of them would cost.
// Every parser is given the texts as they reach the module: the host bridge delivers each one decoded
// from JSON, a flat string. The texts below are put together by concatenation and `slice`, which makes
// V8 strings of pieces that are slower to read character by character, for every parser; `--as-built`
// measures on those instead.
// Prints figures only. Build first (npm run build), then:
// npx tsx bench/qr_parser.bench.ts [seconds] [--as-built] [--no-wasm]
// `--no-wasm` measures ours as it runs in a page whose Content-Security-Policy refuses WebAssembly: the
// JavaScript CRC and field scan.
import { parse as promptParse } from "promptparse";
import { QRPay } from "vietnam-qr-pay";
import { build } from "esbuild";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const options = process.argv.slice(2);
const asBuilt = options.includes("--as-built");
const noWasm = options.includes("--no-wasm");
const seconds = Number(options.find((option) => !option.startsWith("--")) ?? 1.5);
// Before the module is loaded: it compiles its WebAssembly at its first check.
if (noWasm) Reflect.deleteProperty(globalThis, "WebAssembly");

type Core = typeof import("../packages/wallet-module/src/core.js");
const core = (await import(new URL("../packages/wallet-module/dist/core.js", import.meta.url).href)) as Core;
const { CRCISOIEC13239, QRFieldParser } = core;

// The parser it replaced, built as it shipped then (target es2020: #private members lowered).
type Before = typeof import("../test/fixtures/qr_parser_before/index.js");
const beforeBuild = await build({
  entryPoints: [new URL("../test/fixtures/qr_parser_before/index.ts", import.meta.url).pathname],
  bundle: true,
  minify: true,
  format: "esm",
  target: ["es2020", "chrome80", "safari15"],
  write: false,
});
const beforeFile = join(mkdtempSync(join(tmpdir(), "qr-before-")), "before.js");
writeFileSync(beforeFile, beforeBuild.outputFiles[0]?.text ?? "");
const { QRFieldParser: BeforeParser } = (await import(pathToFileURL(beforeFile).href)) as Before;

const encoder = new TextEncoder();

function tlv(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, "0")}${value}`;
}

function withCrc(...fields: string[]): string {
  const data = `${fields.join("")}6304`;
  return data + CRCISOIEC13239.convert(encoder.encode(data)).toString(16).toUpperCase().padStart(4, "0");
}

const valid = [
  // VNPay QR, static, at a shop counter.
  withCrc(
    tlv("00", "01"),
    tlv("01", "11"),
    tlv("26", tlv("00", "A000000775") + tlv("01", "0106970436")),
    tlv("52", "5812"),
    tlv("53", "704"),
    tlv("58", "VN"),
    tlv("59", "PHO HA NOI"),
    tlv("60", "HA NOI"),
    tlv("62", tlv("07", "POS0001")),
  ),
  // VNPay QR, dynamic, with an amount, a bill and a reference label.
  withCrc(
    tlv("00", "01"),
    tlv("01", "12"),
    tlv("26", tlv("00", "A000000775") + tlv("01", "0106970422")),
    tlv("52", "5411"),
    tlv("53", "704"),
    tlv("54", "150000"),
    tlv("58", "VN"),
    tlv("59", "SIEU THI MINI"),
    tlv("60", "DA NANG"),
    tlv("62", tlv("01", "HD00123") + tlv("05", "0210987654") + tlv("07", "T12") + tlv("08", "Thanh toan")),
  ),
  // VNPay QR of the second scheme id, a name outside ASCII.
  withCrc(
    tlv("00", "01"),
    tlv("01", "11"),
    tlv("26", tlv("00", "908405") + tlv("01", "0012345678")),
    tlv("52", "5812"),
    tlv("53", "704"),
    tlv("58", "VN"),
    tlv("59", "Cà phê Sữa Đá"),
    tlv("60", "Hồ Chí Minh"),
    tlv("62", tlv("06", "CUST42")),
  ),
  // VietQR (NAPAS 247) transfer to an account, with an amount and a purpose.
  withCrc(
    tlv("00", "01"),
    tlv("01", "12"),
    tlv(
      "38",
      tlv("00", "A000000727") +
        tlv("01", tlv("00", "970436") + tlv("01", "0011000012345")) +
        tlv("02", "QRIBFTTA"),
    ),
    tlv("53", "704"),
    tlv("54", "250000"),
    tlv("58", "VN"),
    tlv("62", tlv("08", "chuyen tien an trua")),
  ),
  // PromptPay to a phone number.
  withCrc(
    tlv("00", "01"),
    tlv("01", "11"),
    tlv("29", tlv("00", "A000000677010111") + tlv("01", "0066812345678")),
    tlv("58", "TH"),
    tlv("53", "764"),
  ),
  // PromptPay bill payment with an amount.
  withCrc(
    tlv("00", "01"),
    tlv("01", "12"),
    tlv("30", tlv("00", "A000000677010112") + tlv("01", "099400016550100") + tlv("02", "REF1234567")),
    tlv("53", "764"),
    tlv("54", "1250.00"),
    tlv("58", "TH"),
  ),
  // EMVCo's published example.
  "00020101021229300012D156000000000510A93FO3230Q31280012D15600000001030812345678520441115802CN5914BEST TRANSPORT6007BEIJING64200002ZH0104最佳运输0202北京540523.7253031565502016233030412340603***0708A60086670902ME91320016A0112233449988770708123456786304A13A",
];
const wrongCrc = valid.map((text) => text.slice(0, -4) + (text.endsWith("0000") ? "FFFF" : "0000"));
const cutOff = valid.map((text) => text.slice(0, Math.floor(text.length * 0.6)));
const built = [...valid, ...valid, ...wrongCrc, ...cutOff]; // half of the texts valid
// As the bridge delivers them (see the top), unless told otherwise.
const texts = asBuilt ? built : (JSON.parse(JSON.stringify(built)) as string[]);

async function ours(text: string): Promise<boolean> {
  try {
    const parser = await QRFieldParser.parseQRInfo(text);
    parser.getQRType();
    return parser.masterMerchant.isVNPayQR;
  } catch {
    return false;
  }
}

// The synchronous check: no promise, and a refusal is a shared answer rather than a new Error.
function oursAtOnce(text: string): boolean {
  const result = QRFieldParser.tryParse(text);
  if (result.isLeft) return false;
  try {
    result.value.getQRType();
  } catch {
    return false;
  }
  return result.value.masterMerchant.isVNPayQR;
}

// As above, then every top-level field and the additional data's labels made and read, as the peers
// decode them.
function oursEveryField(text: string): boolean {
  const result = QRFieldParser.tryParse(text);
  if (result.isLeft) return false;
  const parser = result.value;
  let characters = parser.checksum.value.length + (parser.referenceLabel?.value.length ?? 0);
  for (const field of parser.fields) characters += field.value.length;
  characters += parser.customerLabel?.value.length ?? 0;
  try {
    parser.getQRType();
  } catch {
    return false;
  }
  return characters > 0 && parser.masterMerchant.isVNPayQR;
}

async function before(text: string): Promise<boolean> {
  try {
    const parser = await BeforeParser.parseQRInfo(text);
    parser.getQRType();
    return parser.masterMerchant.isVNPayQR;
  } catch {
    return false;
  }
}

function vietnamQrPay(text: string): boolean {
  return new QRPay(text).isValid;
}

function promptparse(text: string): boolean {
  return promptParse(text, true, true) !== null;
}

type Check = (text: string) => boolean | Promise<boolean>;

async function textsPerSecond(check: Check, duration: number): Promise<number> {
  let checked = 0;
  let accepted = 0;
  const start = performance.now();
  const deadline = start + duration * 1000;
  while (performance.now() < deadline) {
    for (let round = 0; round < 20; round++) {
      for (const text of texts) {
        // A synchronous check is not awaited: an await per text would cost it a turn it does not take.
        const answer = check(text);
        if (typeof answer === "boolean" ? answer : await answer) accepted++;
      }
      checked += texts.length;
    }
  }
  if (accepted < 0) console.log(accepted); // keeps the results alive
  return checked / ((performance.now() - start) / 1000);
}

const contenders: [string, Check][] = [
  ["ours, tryParse (dist/core.js)", oursAtOnce],
  ["ours, parseQRInfo (dist/core.js)", ours],
  ["ours, tryParse, every field read", oursEveryField],
  ["vietnam-qr-pay 1.5.1", vietnamQrPay],
  ["promptparse 1.6.0", promptparse],
  ["ours before (built as it shipped)", before],
];
for (const [, check] of contenders) await textsPerSecond(check, 0.3); // warm-up
const rates = new Map<string, number>();
// Twelve interleaved rounds, best of each: on a shared machine the load changes from one second to the
// next, and short turns let every contender meet the same quiet and busy moments.
const rounds = 2 * contenders.length;
// Each round starts one contender later: the turn right after the warm-up or after another contender
// measured up to a fifth slower or faster here, so every contender takes every place in turn.
for (let round = 0; round < rounds; round++) {
  for (let place = 0; place < contenders.length; place++) {
    const contender = contenders[(round + place) % contenders.length];
    if (contender === undefined) continue;
    const [name, check] = contender;
    rates.set(name, Math.max(rates.get(name) ?? 0, await textsPerSecond(check, seconds / rounds)));
  }
}

const averageLength = texts.reduce((sum, text) => sum + text.length, 0) / texts.length;
console.log(
  `${texts.length} texts: ${valid.length} schemes' codes twice, each with a wrong CRC and cut off; average ${averageLength.toFixed(0)} characters; ${asBuilt ? "as built by concatenation and slice" : "flat, as decoded from JSON"}${noWasm ? "; without WebAssembly" : ""}`,
);
for (const [name, rate] of rates)
  console.log(`${name.padEnd(38)} ${Math.round(rate).toLocaleString("en-US").padStart(12)} texts/s`);
const fasterPeer = Math.max(rates.get("vietnam-qr-pay 1.5.1") ?? 0, rates.get("promptparse 1.6.0") ?? 0);
for (const name of [
  "ours, tryParse (dist/core.js)",
  "ours, parseQRInfo (dist/core.js)",
  "ours, tryParse, every field read",
])
  console.log(`${name}: ratio to the faster peer ${((rates.get(name) ?? 0) / fasterPeer).toFixed(2)}x`);

function crcMegabytesPerSecond(duration: number): number {
  const block = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 131 + 7) & 0xff);
  let bytes = 0;
  let sink = 0;
  const start = performance.now();
  const deadline = start + duration * 1000;
  while (performance.now() < deadline) {
    sink ^= CRCISOIEC13239.convert(block);
    bytes += block.length;
  }
  if (sink < 0) console.log(sink); // keeps the result alive
  return bytes / (1 << 20) / ((performance.now() - start) / 1000);
}
crcMegabytesPerSecond(0.3); // warm-up
console.log(`CRC-16 alone: ${crcMegabytesPerSecond(1).toFixed(1)} MB/s`);
