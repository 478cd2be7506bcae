import { ecb } from "@noble/ciphers/aes.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GatewayPaths, type Sandbox } from "../../packages/sandbox/src/index.js";
import { crcHexOf } from "../../packages/sandbox/src/qr/crc16.js";
import { approveLink } from "../../packages/sandbox/src/test_support/wallet_app_client.js";
import { isBridgeCallError } from "../../packages/wallet-module/src/wallet_lumo/bridge/bridge_errors.js";
import type {
  BridgeMap,
  BridgeValue,
} from "../../packages/wallet-module/src/wallet_lumo/bridge/bridge_message.js";
import type { ChannelKey } from "../../packages/wallet-module/src/wallet_lumo/bridge/channel_names.js";
import { hostToModuleMethods } from "../../packages/wallet-module/src/wallet_lumo/bridge/protocol.js";
import { CustomerLocalProviderKey } from "../../packages/wallet-module/src/wallet_lumo/data/providers/cache/index.js";
import { DomainFailure } from "../../packages/wallet-module/src/wallet_lumo/domain/failures/index.js";
import {
  QRFieldParser,
  isQRMalformedError,
  isQRParserError,
} from "../../packages/wallet-module/src/wallet_lumo/utils/qr/index.js";
import { startModule, type ModuleUnderTest } from "../support/module_harness.js";
import { linkedDevice, startTestSandbox, type LinkedDevice } from "../support/sandbox_fixture.js";

/**
 * Texts and arguments nobody should send: mutated and random QR codes, host calls of every shape on
 * every channel, damaged customer records and broken return links. None may throw past the
 * module's edge, leave the host without its answer, or damage what is stored.
 */

const SEED = 0x5eed_2024;

/** A small seeded generator (mulberry32), so a failing case can be replayed from its index. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Random {
  readonly #next: () => number;
  constructor(seed: number) {
    this.#next = mulberry32(seed);
  }
  int(below: number): number {
    return Math.floor(this.#next() * below);
  }
  chance(p: number): boolean {
    return this.#next() < p;
  }
  pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)];
    if (item === undefined) throw new Error("pick from an empty list");
    return item;
  }
  text(length: number, alphabet = PRINTABLE): string {
    let out = "";
    for (let i = 0; i < length; i++) out += alphabet[this.int(alphabet.length)] ?? "";
    return out;
  }
}

const PRINTABLE = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join("");
const DIGITS = "0123456789";
const ODD = ["\u0000", "\n", "é", "đ", "\u{1F600}", "\uFFFD", "\u200B"];

let sandbox: Sandbox;
let running: ModuleUnderTest | undefined;
const unhandled: unknown[] = [];
const collect = (reason: unknown): void => {
  unhandled.push(reason);
};

beforeAll(async () => {
  sandbox = await startTestSandbox();
  process.on("unhandledRejection", collect);
});
afterAll(() => {
  process.off("unhandledRejection", collect);
  return sandbox.close();
});
afterEach(async () => {
  // A rejection nobody handled surfaces after the turn it happened in.
  await new Promise((resolve) => setTimeout(resolve, 0));
  running?.stop();
  running = undefined;
  sandbox.clearFaults();
  sandbox.clearRequests();
  expect(unhandled).toEqual([]);
  unhandled.length = 0;
});

function samples(): readonly string[] {
  return sandbox.sampleQrCodes().map((c) => c.text);
}

/** Where the top-level fields of a QR text start, as far as the id/length grammar can be followed. */
function fieldStarts(text: string): number[] {
  const starts: number[] = [];
  let at = 0;
  while (at + 4 <= text.length) {
    const length = Number(text.slice(at + 2, at + 4));
    if (!Number.isInteger(length)) break;
    starts.push(at);
    at += 4 + length;
  }
  return starts;
}

/** The text with its CRC field rewritten to match, so a mutation reaches the checks after the CRC. */
function resealed(text: string): string {
  const at = text.lastIndexOf("6304");
  const body = at >= 0 ? text.slice(0, at + 4) : `${text}6304`;
  return body + crcHexOf(body);
}

function mutate(text: string, random: Random): string {
  let out = text;
  const rounds = 1 + random.int(3);
  for (let round = 0; round < rounds; round++) {
    const at = random.int(out.length + 1);
    switch (random.int(5)) {
      case 0: // flip one character
        out = out.slice(0, at) + random.text(1) + out.slice(at + 1);
        break;
      case 1: // truncate
        out = out.slice(0, at);
        break;
      case 2: // insert
        out =
          out.slice(0, at) +
          (random.chance(0.2) ? random.pick(ODD) : random.text(1 + random.int(4))) +
          out.slice(at);
        break;
      case 3: {
        // edit a length field
        const starts = fieldStarts(out);
        if (starts.length === 0) break;
        const start = random.pick(starts);
        out =
          out.slice(0, start + 2) +
          random.text(2, random.chance(0.8) ? DIGITS : PRINTABLE) +
          out.slice(start + 4);
        break;
      }
      default: // duplicate a slice
        out = out.slice(0, at) + out.slice(random.int(out.length), random.int(out.length)) + out.slice(at);
    }
  }
  return random.chance(0.5) ? resealed(out) : out;
}

function qrTexts(count: number, seed: number): string[] {
  const random = new Random(seed);
  const bases = samples();
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    if (random.chance(0.15)) {
      const text = random.text(random.int(120), random.chance(0.5) ? DIGITS : PRINTABLE);
      texts.push(random.chance(0.5) ? resealed(`000201${text}`) : text);
    } else texts.push(mutate(random.pick(bases), random));
  }
  return texts;
}

describe("mutated and random QR texts", () => {
  it("are read by the parser or refused with a parser error, never anything else", async () => {
    const unexpected: { index: number; text: string; error: string }[] = [];
    const texts = qrTexts(8_000, SEED);
    for (const [index, text] of texts.entries()) {
      try {
        const parser = await QRFieldParser.parseQRInfo(text);
        expect(typeof parser.masterMerchant.isVNPayQR).toBe("boolean");
        try {
          expect([1, 2, 3, 4]).toContain(parser.getQRType());
        } catch (error) {
          if (!isQRMalformedError(error)) throw error;
        }
      } catch (error) {
        if (!isQRParserError(error) && !isQRMalformedError(error))
          unexpected.push({ index, text, error: String(error) });
      }
    }
    expect(unexpected.slice(0, 5)).toEqual([]);
  });

  it("get one answer each over the verify channel: P025 without the gateway, or the gateway's own", async () => {
    const device = await linkedDevice(sandbox);
    running = await startModule(sandbox.moduleSettings(), { store: device.store, deviceId: device.deviceId });
    const { host } = running;
    await host.authentication.getAccessPermission(device.partnerCustomerId);
    expect(await host.authentication.next()).toMatchObject({ method: "isAuthorized" });
    const gatewayRefusals = new Set(["P005", "P011"]);
    for (const [index, text] of qrTexts(300, SEED + 1).entries()) {
      sandbox.clearRequests();
      await host.verifyQr.verify({ refId: device.partnerCustomerId, qrInfor: text });
      const answer = await host.verifyQr.next();
      const asked = sandbox.requests({ path: GatewayPaths.verifyQr }).length;
      const seen = {
        index,
        text,
        method: answer.method,
        code: answer.method === "failure" ? answer.args.code : "",
      };
      if (answer.method === "failure" && answer.args.code === "P025") {
        expect({ ...seen, asked }).toEqual({ ...seen, asked: 0 });
      } else if (answer.method === "success") {
        expect({ ...seen, asked }).toEqual({ ...seen, asked: 1 });
      } else {
        expect({ ...seen, gateway: gatewayRefusals.has(seen.code), asked }).toEqual({
          ...seen,
          gateway: true,
          asked: 1,
        });
      }
    }
  });
});

/** What the module must do with one host call. */
interface Expectation {
  readonly reply: "ok" | "typeError" | "notImplemented" | "refused";
  /** The outcome the module must call back with, checked by this function; absent: none. */
  readonly outcome?: (call: { method: string; args: unknown }) => boolean;
}

const isFailure =
  (...codes: string[]) =>
  (call: { method: string; args: unknown }): boolean =>
    call.method === "failure" &&
    codes.includes((call.args as { code?: unknown } | undefined)?.code as string);
const validId = (value: unknown): boolean =>
  typeof value === "string" && value.length >= 1 && value.length <= 20;
const asMap = (value: BridgeValue | undefined): BridgeMap | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as BridgeMap) : undefined;

type SetupOutcome = "success" | "S001" | "S003" | "S004";
function setupOutcome(args: BridgeValue | undefined): SetupOutcome {
  const map = asMap(args);
  if (!map || typeof map.merchantCode !== "string" || typeof map.merchantKey !== "string") return "S001";
  if (map.merchantCode === "") return "S004";
  const key = map.merchantKey;
  return key === "" || key.includes("\n") || key.length > 736 ? "S003" : "success";
}

/** The module's answer to every call on every channel, from the protocol's rules. */
function expectationOf(
  channel: ChannelKey,
  method: string,
  args: BridgeValue | undefined,
  setupState: { last: SetupOutcome | undefined },
): Expectation {
  // A call without a method name cannot be sent: the host side refuses it before it leaves.
  if (method === "") return { reply: "typeError" };
  const map = asMap(args);
  switch (channel) {
    case "setupBloc": {
      if (method !== "setup") return { reply: "notImplemented" };
      const next = setupOutcome(args);
      // Reported from the state: the same outcome twice in a row is told once.
      const changed = next !== setupState.last;
      setupState.last = next;
      if (!changed) return { reply: "ok" };
      return { reply: "ok", outcome: next === "success" ? (c) => c.method === "success" : isFailure(next) };
    }
    case "authenticationBloc":
      if (method === "getAccessPermission") {
        if (typeof args !== "string") return { reply: "typeError" };
        return {
          reply: "ok",
          outcome: validId(args)
            ? (c) => c.method === "isUnauthorized" && isFailure("L007")({ method: "failure", args: c.args })
            : isFailure("S005"),
        };
      }
      if (method === "logout") {
        if (typeof args !== "string") return { reply: "typeError" };
        return { reply: "ok", outcome: (c) => c.method === "isUnauthorized" && c.args === undefined };
      }
      return { reply: "notImplemented" };
    case "linkAccountBloc":
      // Every call is taken; what is wrong with it comes back as "failure".
      if (method === "link") {
        if (!map || typeof map.refId !== "string" || typeof map.callbackURI !== "string")
          return { reply: "ok", outcome: isFailure("S001") };
        if (!validId(map.refId)) return { reply: "ok", outcome: isFailure("S005") };
        return { reply: "ok", outcome: (c) => c.method === "openDynamicLink" || isFailure("S001")(c) };
      }
      if (method === "unlink") {
        if (typeof args !== "string") return { reply: "ok", outcome: isFailure("S001") };
        if (!validId(args)) return { reply: "ok", outcome: isFailure("S005") };
        return {
          reply: "ok",
          outcome: (c) => c.method === "unlinkFailure" && (c.args as { code?: unknown }).code === "L002",
        };
      }
      return { reply: "ok", outcome: isFailure("S001") };
    case "walletBalanceBloc":
      // No balance view is open, so nothing listens on this channel.
      return { reply: "notImplemented" };
    case "verifyQrBloc":
      if (method === "verify") {
        if (!map || typeof map.refId !== "string" || typeof map.qrInfor !== "string")
          return { reply: "typeError" };
        return { reply: "ok", outcome: isFailure("P025", "S005", "L002") };
      }
      if (method === "clockOffset") {
        const ok = map && typeof map.queryId === "string" && typeof map.offsetMs === "number";
        return { reply: ok ? "ok" : "typeError" };
      }
      return { reply: "notImplemented" };
    case "navigation":
      // Headless: there is no document to show a page in and no page to close, so a back (which
      // takes no argument) finds nothing and leaves it to the host.
      if (method === "back")
        return { reply: "ok", outcome: (call) => call.method === "backHandled" && call.args === false };
      return method === "openPage" || method === "closePage"
        ? { reply: "refused" }
        : { reply: "notImplemented" };
  }
}

const MEMBERS: Readonly<Record<string, readonly string[]>> = {
  setup: ["merchantCode", "merchantKey"],
  link: ["refId", "callbackURI"],
  verify: ["refId", "qrInfor"],
  clockOffset: ["queryId", "offsetMs"],
  openPage: ["name", "arguments", "uniqueId", "element"],
  closePage: ["uniqueId"],
};

function randomScalar(random: Random): BridgeValue | undefined {
  switch (random.int(9)) {
    case 0:
      return undefined;
    case 1:
      return null;
    case 2:
      return random.chance(0.5);
    case 3:
      return random.pick([0, -1, 1.5, 2 ** 53, -1e300, 1e300]);
    case 4:
      return "";
    case 5:
      return random.text(1 + random.int(20));
    case 6:
      return random.text(21 + random.int(10_000));
    case 7:
      return random.pick(ODD) + random.text(random.int(8));
    default:
      return random.pick(["C1", "paymentScreen", "embedBalanceView", "partnerapp", "x\ny"]);
  }
}

function randomArgs(random: Random, method: string, depth = 0): BridgeValue | undefined {
  const members = Object.hasOwn(MEMBERS, method) ? (MEMBERS[method] ?? []) : ["refId"];
  switch (depth > 1 ? 0 : random.int(5)) {
    case 0:
      return randomScalar(random);
    case 1:
      return Array.from({ length: random.int(4) }, () => randomArgs(random, method, depth + 1) ?? null);
    case 2: {
      // The right members, each of any type.
      const map: Record<string, BridgeValue> = {};
      for (const name of members) {
        const value = randomArgs(random, method, depth + 1);
        if (value !== undefined) map[name] = value;
      }
      return map;
    }
    case 3: {
      // The right members as texts: the shape a careless host gets nearly right.
      const map: Record<string, BridgeValue> = {};
      for (const name of members)
        map[name] = random.chance(0.8) ? random.text(random.int(30)) : random.text(30 + random.int(800));
      if (method === "verify" && random.chance(0.4)) map.qrInfor = random.pick(samples());
      return map;
    }
    default:
      return { [random.text(1 + random.int(8))]: randomScalar(random) ?? null };
  }
}

const UNKNOWN_METHODS = ["Setup", "login", "", "__proto__", "constructor", "toString", "x".repeat(500)];

/** The module's next outcome; a module that never answers fails here instead of at the test's limit. */
async function answered<T>(outcome: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`No outcome for ${what}`));
    }, 10_000);
  });
  try {
    return await Promise.race([outcome, silence]);
  } finally {
    clearTimeout(timer);
  }
}

async function replyOf(call: Promise<void>): Promise<string> {
  try {
    await call;
    return "ok";
  } catch (error) {
    if (isBridgeCallError(error)) return error.code;
    return error instanceof TypeError ? "typeError" : `thrown: ${String(error)}`;
  }
}

describe("host calls with random arguments", () => {
  it("are each answered as the protocol says, on every channel and method", async () => {
    running = await startModule(sandbox.moduleSettings(), { deviceId: "bad-input-device" });
    const { host } = running;
    await host.setup.setup({
      merchantCode: sandbox.partner.merchantCode,
      merchantKey: sandbox.partner.merchantKey,
    });
    expect(await host.setup.next()).toEqual({ method: "success", args: undefined });
    const setupState: { last: SetupOutcome | undefined } = { last: "success" };
    const random = new Random(SEED + 2);
    const channels = Object.keys(hostToModuleMethods) as ChannelKey[];

    for (let index = 0; index < 500; index++) {
      const channel = random.pick(channels);
      const known = Object.keys(hostToModuleMethods[channel]);
      const method = random.chance(0.85) ? random.pick(known) : random.pick(UNKNOWN_METHODS);
      const args = randomArgs(random, method);
      const expected = expectationOf(channel, method, args, setupState);
      const api = host.channel(channel);
      // Any method name and argument, as a host without the typed client could send them.
      const untyped = api as unknown as {
        readonly invoke: (method: string, args?: BridgeValue) => Promise<void>;
      };
      const reply = await replyOf(
        answered(untyped.invoke(method, args), `the reply to ${channel}.${method}`),
      );
      const allowed =
        expected.reply === "refused" ? ["typeError", "notImplemented", "error"] : [expected.reply];
      const seen = {
        index,
        channel,
        method,
        args: args === undefined ? "(none)" : JSON.stringify(args).slice(0, 200),
      };
      expect({ ...seen, reply: allowed.includes(reply) ? "as expected" : reply }).toEqual({
        ...seen,
        reply: "as expected",
      });
      if (expected.outcome) {
        const outcome = await answered(api.next(), JSON.stringify(seen));
        expect({ ...seen, outcome, fits: expected.outcome(outcome) }).toEqual({
          ...seen,
          outcome,
          fits: true,
        });
      }
    }

    // Nothing was told that the table did not expect: the next outcome on each channel is the probe's.
    await host.authentication.getAccessPermission("");
    expect(await host.authentication.next()).toEqual({
      method: "failure",
      args: DomainFailure.invalidPartnerCustomerIdS005().toJson(),
    });
    await host.verifyQr.verify({ refId: "C1", qrInfor: "not a code" });
    expect(await host.verifyQr.next()).toEqual({
      method: "failure",
      args: DomainFailure.unsupportedQRCode().toJson(),
    });
    await host.linkAccount.unlink("");
    expect(await host.linkAccount.next()).toEqual({
      method: "failure",
      args: DomainFailure.invalidPartnerCustomerIdS005().toJson(),
    });
    const probe = setupState.last === "S001" ? { merchantCode: "M", merchantKey: "K" } : [];
    await host.setup.invoke("setup", probe as unknown as { merchantCode: string; merchantKey: string });
    expect((await host.setup.next()).method).toBe(setupState.last === "S001" ? "success" : "failure");
  });
});

/** Damage done to a good record, each a different way of being unreadable. */
const damages: readonly (readonly [string, (record: string, key: Uint8Array) => string])[] = [
  ["a character outside Base64", (record) => `${record.slice(0, 10)}!${record.slice(11)}`],
  ["white space inside", (record) => `${record.slice(0, 8)} ${record.slice(8)}`],
  ["padding after whole groups", (record) => `${record.replace(/=+$/, "")}==`],
  ["a length that is not whole blocks", (record) => btoa(atob(record).slice(0, -3))],
  ["the last block missing", (record) => btoa(atob(record).slice(0, -16))],
  ["an empty text", () => ""],
  [
    "padding bytes that are not PKCS#7",
    (_record, key) => {
      const block = new Uint8Array(16).fill(0x41);
      block[15] = 0x00;
      return btoa(String.fromCharCode(...ecb(key, { disablePadding: true }).encrypt(block)));
    },
  ],
  [
    "another key's record",
    (record) => {
      const other = new TextEncoder().encode("Z".repeat(32));
      const plain = new TextEncoder().encode(atob(record));
      return btoa(String.fromCharCode(...ecb(other).encrypt(plain)));
    },
  ],
];

describe("damaged customer records", () => {
  it.each(damages)("with %s read as not linked, and stay as they were", async (_name, damage) => {
    const device = await linkedDevice(sandbox);
    const key = CustomerLocalProviderKey._getKey(device.partnerCustomerId);
    const damaged = damage(
      device.store.get(key) ?? "",
      new TextEncoder().encode(sandbox.settings.customerStoreKey),
    );
    await device.store.set(key, damaged);
    running = await startModule(sandbox.moduleSettings(), { store: device.store, deviceId: device.deviceId });
    const { host } = running;

    await host.authentication.getAccessPermission(device.partnerCustomerId);
    expect(await host.authentication.next()).toEqual({
      method: "isUnauthorized",
      args: DomainFailure.customerIsNotExistingInThisDeviceL007().toJson(),
    });
    await host.verifyQr.verify({ refId: device.partnerCustomerId, qrInfor: samples()[0] ?? "" });
    expect(await host.verifyQr.next()).toEqual({
      method: "failure",
      args: DomainFailure.customerNotFoundL002().toJson(),
    });
    expect(device.store.get(key)).toBe(damaged);
    expect(sandbox.requests().filter((r) => !r.path.startsWith("/api/"))).toEqual([]);
  });

  it("with fewer than six fields reads as a customer without a wallet: no reason, and no wallet made up", async () => {
    const device: LinkedDevice = await linkedDevice(sandbox);
    const key = CustomerLocalProviderKey._getKey(device.partnerCustomerId);
    const aes = ecb(new TextEncoder().encode(sandbox.settings.customerStoreKey));
    const short = `${device.deviceId}&&&${device.wallet.walletRefId}&${device.wallet.phone}`;
    await device.store.set(key, btoa(String.fromCharCode(...aes.encrypt(new TextEncoder().encode(short)))));
    running = await startModule(sandbox.moduleSettings(), { store: device.store, deviceId: device.deviceId });
    await running.host.authentication.getAccessPermission(device.partnerCustomerId);
    expect(await running.host.authentication.next()).toEqual({ method: "isUnauthorized", args: undefined });
    // Whatever was written back names no wallet: the gateway never saw this customer's wallet.
    for (const request of sandbox.requests({ path: GatewayPaths.getBalance }))
      expect(request.body).not.toContain(device.wallet.walletRefId);
  });
});

describe("broken return links", () => {
  let module: ModuleUnderTest;
  let returnLink: string;
  const refId = "BADLINK01";

  beforeAll(async () => {
    module = await startModule(sandbox.moduleSettings(), { platform: "android", deviceId: "link-device" });
    await module.host.setup.setup({
      merchantCode: sandbox.partner.merchantCode,
      merchantKey: sandbox.partner.merchantKey,
    });
    await module.host.setup.next();
    await module.host.linkAccount.link({ refId, callbackURI: "partnerapp" });
    const call = await module.host.linkAccount.next();
    if (call.method !== "openDynamicLink")
      throw new Error(`Expected a dynamic link, got ${JSON.stringify(call)}`);
    returnLink = await approveLink(call.args, "0912345678");
  });
  afterAll(() => {
    module.stop();
  });

  const withParam = (link: string, name: string, value: string): string => {
    const url = new URL(link);
    url.searchParams.set(name, value);
    return url.toString();
  };

  const cases: readonly (readonly [string, (link: string) => string, string])[] = [
    ["data that is not Base64", (link) => withParam(link, "data", "%%not*base64%%"), "S001"],
    [
      "data cut short",
      (link) => withParam(link, "data", (new URL(link).searchParams.get("data") ?? "").slice(0, 40)),
      "S001",
    ],
    ["random Base64 data", (link) => withParam(link, "data", btoa(new Random(SEED).text(256))), "S001"],
    ["no data", (link) => link.replace(/&data=.*$/, ""), "S001"],
    ["a foreign host", (link) => link.replace("qpxsdk_link_account", "evil.example"), "S001"],
    [
      "a host that only starts right",
      (link) => link.replace("qpxsdk_link_account", "qpxsdk_link_account.evil.example"),
      "S001",
    ],
    ["not a link at all", () => "::::", "S001"],
    ["an empty text", () => "", "S001"],
    ["an id over 20 characters", (link) => withParam(link, "refId", "C".repeat(21)), "S005"],
    ["an id of 10 000 characters", (link) => withParam(link, "refId", "C".repeat(10_000)), "S005"],
    ["an empty id", (link) => withParam(link, "refId", ""), "S005"],
  ];

  it.each(cases)("with %s answer failure and store nothing", async (_name, breakLink, code) => {
    const before = module.store.snapshot();
    await module.host.linkAccount.handleDeepLink(breakLink(returnLink));
    expect(await module.host.linkAccount.next()).toMatchObject({ method: "failure", args: { code } });
    expect(module.store.snapshot()).toEqual(before);
  });
});
