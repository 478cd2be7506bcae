/*
 * Sends malformed, random and tampered input to the QR parser and to the module's host channels,
 * and checks each answer against a small model of the protocol or a fixed outcome. Random cases
 * come from seeded generators, so a run repeats the same sequence. One sandbox serves all groups,
 * while modules are started per test or per group. Outcomes wait on their channel until `next()`
 * takes them, so a test must take each expected outcome before it provokes another, or it reads
 * the wrong one.
 */
import { ecb } from "@noble/ciphers/aes.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GatewayPaths, type Sandbox } from "../../packages/sandbox/src/index.js";
import { crcHexOf } from "../../packages/sandbox/src/qr/crc16.js";
import { approveLink } from "../../packages/sandbox/src/test_support/wallet_app_client.js";
import { isBridgeCallError } from "../../packages/wallet-module/src/bridge/bridge_errors.js";
import type { BridgeMap, BridgeValue } from "../../packages/wallet-module/src/bridge/bridge_message.js";
import type { ChannelKey } from "../../packages/wallet-module/src/bridge/channel_names.js";
import { hostToModuleMethods } from "../../packages/wallet-module/src/bridge/protocol.js";
import { CustomerLocalProviderKey } from "../../packages/wallet-module/src/wallet_lumo/data/providers/cache/customer_local_provider.js";
import { DomainFailure } from "../../packages/wallet-module/src/wallet_lumo/domain/failures/domain_failure.js";
import { QRFieldParser } from "../../packages/wallet-module/src/wallet_lumo/utils/qr/qr_field_parser.js";
import {
  isQRMalformedError,
  isQRParserError,
} from "../../packages/wallet-module/src/wallet_lumo/utils/qr/qr_parser_errors.js";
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
  // `>>> 0` keeps the state an unsigned 32-bit number here and after each step, so the sum wraps
  // around instead of growing. `Math.imul` below likewise keeps the low 32 bits of a product,
  // which a plain multiplication could round away.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1.
    // `int` depends on this: its result never reaches `below`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All draws of an instance come from one stream. Adding, removing or reordering a single draw
 * therefore changes every case after it, and an index noted from an earlier failure then names a
 * different input.
 */
class Random {
  readonly #next: () => number;
  constructor(seed: number) {
    this.#next = mulberry32(seed);
  }
  /**
   * For `below` of 5 a draw of 0.99 gives 4. For 0 the result is 0, and a draw is still used up.
   */
  int(below: number): number {
    return Math.floor(this.#next() * below);
  }
  chance(p: number): boolean {
    return this.#next() < p;
  }
  /**
   * An empty list gives index 0 and an undefined item, which is why that case is caught after the
   * lookup. A list that holds `undefined` would throw in the same way.
   */
  pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)];
    if (item === undefined) throw new Error("pick from an empty list");
    return item;
  }
  /**
   * The alphabet is indexed by UTF-16 unit, so it should hold no characters made of two units. The
   * default is read when the method is called, which lets `PRINTABLE` be declared further down.
   */
  text(length: number, alphabet = PRINTABLE): string {
    let out = "";
    for (let i = 0; i < length; i++) out += alphabet[this.int(alphabet.length)] ?? "";
    return out;
  }
}

/**
 * The 95 characters from code 32, the space, to code 126, the tilde.
 */
const PRINTABLE = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join("");
const DIGITS = "0123456789";
/**
 * None of these is in `PRINTABLE`. The emoji takes two UTF-16 units, so a length counted in units
 * differs from one counted in characters.
 */
const ODD = ["\u0000", "\n", "é", "đ", "\u{1F600}", "\uFFFD", "\u200B"];

let sandbox: Sandbox;
let running: ModuleUnderTest | undefined;
const unhandled: unknown[] = [];
/**
 * Kept under a name because `process.off` removes a listener only when given the same function
 * that was registered.
 */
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
  // Not every test starts a module, so there may be nothing to stop. Clearing the variable keeps
  // the next test from stopping this module again.
  running?.stop();
  running = undefined;
  sandbox.clearFaults();
  sandbox.clearRequests();
  expect(unhandled).toEqual([]);
  unhandled.length = 0;
});

/**
 * A function rather than a constant, because the sandbox exists only once `beforeAll` has run.
 */
function samples(): readonly string[] {
  return sandbox.sampleQrCodes().map((c) => c.text);
}

/** Where the top-level fields of a QR text start, as far as the id/length grammar can be followed. */
function fieldStarts(text: string): number[] {
  // A field is two characters of id, two of length and then the value. In "000201" the first field
  // starts at 0 with length 2, so the next one starts at 6. A length that is not a number ends the
  // walk, and a field whose value runs past the end of the text is still listed.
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
  // The last "6304" is used because the same four characters may also occur inside an earlier
  // value. The CRC is computed over the text including "6304" itself, and whatever followed it is
  // dropped. A text without that field gets one appended.
  const at = text.lastIndexOf("6304");
  const body = at >= 0 ? text.slice(0, at + 4) : `${text}6304`;
  return body + crcHexOf(body);
}

/**
 * Applies one to three random edits in a row, each to the result of the one before, so a text can
 * be truncated and then grow again. Half of the results get a matching CRC, so that both the CRC
 * check and the checks behind it are reached.
 */
function mutate(text: string, random: Random): string {
  let out = text;
  const rounds = 1 + random.int(3);
  for (let round = 0; round < rounds; round++) {
    // The position may equal the length. At the end of the text, replacing a character appends one
    // and truncating changes nothing.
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
        // After a truncation there may be no field left to edit. The `break` leaves the switch, so
        // this round changes nothing and the next one goes on.
        if (starts.length === 0) break;
        const start = random.pick(starts);
        // Id and value stay as they are and only the two length characters are replaced, so the
        // fields behind are read from shifted positions. Digits are chosen in four cases of five,
        // which keeps the length readable more often than not.
        out =
          out.slice(0, start + 2) +
          random.text(2, random.chance(0.8) ? DIGITS : PRINTABLE) +
          out.slice(start + 4);
        break;
      }
      default: // duplicate a slice
        // The two bounds are drawn independently. When the first is not below the second, as in
        // `slice(7, 3)`, the slice is empty and the text stays unchanged.
        out = out.slice(0, at) + out.slice(random.int(out.length), random.int(out.length)) + out.slice(at);
    }
  }
  return random.chance(0.5) ? resealed(out) : out;
}

/**
 * About 15 in 100 texts are random from the start and the others are mutated samples. The same
 * count, seed and samples give the same list.
 */
function qrTexts(count: number, seed: number): string[] {
  const random = new Random(seed);
  const bases = samples();
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    if (random.chance(0.15)) {
      const text = random.text(random.int(120), random.chance(0.5) ? DIGITS : PRINTABLE);
      // The prefix is a well-formed first field, id 00 with length 02 and value "01". Together
      // with a matching CRC it takes random content past the first checks.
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
          // A type outside 1 to 4 fails the assertion, and that error is rethrown to the outer
          // `catch` because it is not a malformed-QR error. It is then recorded with its text like
          // any other unexpected error.
          expect([1, 2, 3, 4]).toContain(parser.getQRType());
        } catch (error) {
          if (!isQRMalformedError(error)) throw error;
        }
      } catch (error) {
        if (!isQRParserError(error) && !isQRMalformedError(error))
          unexpected.push({ index, text, error: String(error) });
      }
    }
    // At most five cases are compared, which keeps the failure message short. An empty list still
    // means that no text misbehaved.
    expect(unexpected.slice(0, 5)).toEqual([]);
  });

  it("get one answer each over the verify channel: P025 without the gateway, or the gateway's own", async () => {
    const device = await linkedDevice(sandbox);
    running = await startModule(sandbox.moduleSettings(), { store: device.store, deviceId: device.deviceId });
    const { host } = running;
    // Proves first that the gateway accepts this customer, so a failure in the loop can be put
    // down to the QR text and not to the link.
    await host.authentication.getAccessPermission(device.partnerCustomerId);
    expect(await host.authentication.next()).toMatchObject({ method: "isAuthorized" });
    const gatewayRefusals = new Set(["P005", "P011"]);
    for (const [index, text] of qrTexts(300, SEED + 1).entries()) {
      // Cleared for each text so that `asked` counts only the calls this text caused.
      sandbox.clearRequests();
      await host.verifyQr.verify({ refId: device.partnerCustomerId, qrInfor: text });
      const answer = await host.verifyQr.next();
      const asked = sandbox.requests({ path: GatewayPaths.verifyQr }).length;
      // Spread into both sides of the comparisons below. It cannot make them fail, but it puts the
      // index and the text of the case into the failure message.
      const seen = {
        index,
        text,
        method: answer.method,
        code: answer.method === "failure" ? answer.args.code : "",
      };
      // There are three permitted endings: P025 with no gateway call, success with exactly one, or
      // a refusal code of the gateway with exactly one. Any other method leaves `code` empty,
      // which is not in the set, so the last branch fails it.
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
  /**
   * For "refused" the exact code is left open: the test takes typeError, notImplemented or error.
   * The other values must match the reply exactly.
   */
  readonly reply: "ok" | "typeError" | "notImplemented" | "refused";
  /** The outcome the module must call back with, checked by this function; absent: none. */
  readonly outcome?: (call: { method: string; args: unknown }) => boolean;
}

/**
 * Takes the permitted codes and returns a check for one outcome. Absent arguments give an
 * undefined code, which is not in the list, so the check answers false instead of throwing.
 */
const isFailure =
  (...codes: string[]) =>
  (call: { method: string; args: unknown }): boolean =>
    call.method === "failure" &&
    codes.includes((call.args as { code?: unknown } | undefined)?.code as string);
const validId = (value: unknown): boolean =>
  typeof value === "string" && value.length >= 1 && value.length <= 20;
/**
 * `typeof` says "object" for null and for lists too, so both are excluded by hand.
 */
const asMap = (value: BridgeValue | undefined): BridgeMap | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as BridgeMap) : undefined;

type SetupOutcome = "success" | "S001" | "S003" | "S004";
/**
 * The order of the checks decides the code. Wrong types come first, then an empty merchant code,
 * then the key: two empty texts give S004, not S003. A key of 736 characters still passes and one
 * of 737 gives S003.
 */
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
      // Every call is answered, the same outcome twice in a row too.
      setupState.last = next;
      return { reply: "ok", outcome: next === "success" ? (c) => c.method === "success" : isFailure(next) };
    }
    case "authenticationBloc":
      if (method === "getAccessPermission") {
        // On this channel an argument of the wrong type is refused in the reply and no outcome
        // follows. The link channel differs: there the reply is "ok" and the failure comes back as
        // an outcome.
        if (typeof args !== "string") return { reply: "typeError" };
        // No customer is linked in this test, so a valid id ends in L007. That code arrives in
        // "isUnauthorized", so the arguments are wrapped in a "failure" call to reuse the same
        // check. An empty id or one of 21 characters gives S005 instead.
        return {
          reply: "ok",
          outcome: validId(args)
            ? (c) => c.method === "isUnauthorized" && isFailure("L007")({ method: "failure", args: c.args })
            : isFailure("S005"),
        };
      }
      if (method === "logout") {
        if (typeof args !== "string") return { reply: "typeError" };
        // Logout does not look at the form of the id: an empty or overlong text gets the same
        // answer as a valid one.
        return { reply: "ok", outcome: (c) => c.method === "isUnauthorized" && c.args === undefined };
      }
      return { reply: "notImplemented" };
    case "linkAccountBloc":
      // Every call is taken; what is wrong with it comes back as "failure".
      if (method === "link") {
        if (!map || typeof map.refId !== "string" || typeof map.callbackURI !== "string")
          return { reply: "ok", outcome: isFailure("S001") };
        if (!validId(map.refId)) return { reply: "ok", outcome: isFailure("S005") };
        // Which callback texts are acceptable is not modelled here, so a dynamic link and S001
        // both count as right.
        return { reply: "ok", outcome: (c) => c.method === "openDynamicLink" || isFailure("S001")(c) };
      }
      if (method === "unlink") {
        if (typeof args !== "string") return { reply: "ok", outcome: isFailure("S001") };
        if (!validId(args)) return { reply: "ok", outcome: isFailure("S005") };
        // A well-formed id that is not linked is reported through "unlinkFailure", while a
        // malformed one comes back through "failure".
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
        // Even an intact sample code cannot succeed here, because no customer is linked. Which of
        // the three codes appears depends on the text and the id, and the model accepts any of
        // them.
        return { reply: "ok", outcome: isFailure("P025", "S005", "L002") };
      }
      // Only the reply is checked. An offset for a query nobody asked is still taken, and no
      // outcome follows it.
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

/**
 * Methods that take a plain text or nothing, such as logout or back, have no entry. `randomArgs`
 * falls back to a single "refId" for them.
 */
const MEMBERS: Readonly<Record<string, readonly string[]>> = {
  setup: ["merchantCode", "merchantKey"],
  link: ["refId", "callbackURI"],
  verify: ["refId", "qrInfor"],
  clockOffset: ["queryId", "offsetMs"],
  openPage: ["name", "arguments", "uniqueId", "element"],
  closePage: ["uniqueId"],
};

/**
 * `undefined` stands for a call without an argument, which is different from null. The two plain
 * text cases lie on either side of the id limit of 20: one gives 1 to 20 characters, the other 21
 * to 10,020.
 */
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
  // An own-property check is needed because the method may be "constructor" or "__proto__", which
  // a plain lookup would find on the object's prototype.
  const members = Object.hasOwn(MEMBERS, method) ? (MEMBERS[method] ?? []) : ["refId"];
  // From depth 2 on only scalars are made, so an argument has at most two containers inside each
  // other and the recursion ends.
  switch (depth > 1 ? 0 : random.int(5)) {
    case 0:
      return randomScalar(random);
    case 1:
      // A list cannot leave out a position, so an undefined item becomes null. In the map below an
      // undefined member is left out instead.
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
      // Lengths run from 0 to 29 in four cases of five and from 30 to 829 otherwise. Texts thus
      // fall on both sides of the id limit of 20 and of the key limit of 736.
      for (const name of members)
        map[name] = random.chance(0.8) ? random.text(random.int(30)) : random.text(30 + random.int(800));
      if (method === "verify" && random.chance(0.4)) map.qrInfor = random.pick(samples());
      return map;
    }
    default:
      return { [random.text(1 + random.int(8))]: randomScalar(random) ?? null };
  }
}

/**
 * Holds a known name in the wrong case, an empty and a very long one, and names that every plain
 * object inherits. The inherited ones would show a handler lookup that reaches the prototype.
 */
const UNKNOWN_METHODS = ["Setup", "login", "", "__proto__", "constructor", "toString", "x".repeat(500)];

/** The module's next outcome; a module that never answers fails here instead of at the test's limit. */
async function answered<T>(outcome: Promise<T>, what: string): Promise<T> {
  // The timer rejects only if the outcome has not settled within ten seconds. It is cleared in
  // either case, since a timer left running would later reject a promise nobody waits for.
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

/**
 * Reduces a call to one word that can be compared with the model. A bridge error gives its own
 * code, and a plain TypeError covers calls refused on the host side, such as one with an empty
 * method name. Anything else becomes a text that no expectation contains.
 */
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
    // Begins with "success" to match the setup call just made. `expectationOf` updates it with
    // each setup call, and the last probe reads it.
    const setupState: { last: SetupOutcome | undefined } = { last: "success" };
    const random = new Random(SEED + 2);
    // Channels and methods come from the protocol's own table, so one added there is drawn too and
    // then needs a rule in `expectationOf`.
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
      // The outcome is taken only where the model expects one. One that should not have come stays
      // waiting on its channel and surfaces at a later `next()`, at the latest in the probes after
      // the loop.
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
    // The probe is chosen so that its outcome differs from the last one. After S001 a valid pair
    // must succeed; otherwise an empty list, which is not a map, must fail.
    const probe = setupState.last === "S001" ? { merchantCode: "M", merchantKey: "K" } : [];
    await host.setup.invoke("setup", probe as unknown as { merchantCode: string; merchantKey: string });
    expect((await host.setup.next()).method).toBe(setupState.last === "S001" ? "success" : "failure");
  });
});

describe("host arguments past the limits", () => {
  // Wraps the text in lists and maps by turns, beginning with a list: `nested(2)` is `{ refId:
  // ["C1"] }`. The loop builds from the inside out, so the depth costs no call stack.
  const nested = (levels: number): BridgeValue => {
    let value: BridgeValue = "C1";
    for (let level = 0; level < levels; level++) value = level % 2 === 0 ? [value] : { refId: value };
    return value;
  };
  // The arguments are functions, so the very large ones are built only when their case runs.
  const cases: readonly (readonly [string, ChannelKey, string, () => BridgeValue])[] = [
    [
      "link nested 2 000 levels",
      "linkAccountBloc",
      "link",
      () => ({ refId: "C1", callbackURI: nested(2_000) }),
    ],
    ["verify nested 2 000 levels", "verifyQrBloc", "verify", () => nested(2_000)],
    ["setup nested 33 levels", "setupBloc", "setup", () => nested(33)],
    ["openPage with 20 000 items", "navigation", "openPage", () => Array.from({ length: 20_000 }, () => 1)],
    [
      "getAccessPermission of 2 000 000 characters",
      "authenticationBloc",
      "getAccessPermission",
      () => "C".repeat(2_000_000),
    ],
  ];

  it.each(cases)(
    "%s is answered typeError, and the channel still answers",
    async (_name, channel, method, args) => {
      running = await startModule(sandbox.moduleSettings(), { deviceId: "bad-input-device" });
      const untyped = running.host.channel(channel) as unknown as {
        readonly invoke: (method: string, args?: BridgeValue) => Promise<void>;
      };
      expect(
        await replyOf(answered(untyped.invoke(method, args()), `the reply to ${channel}.${method}`)),
      ).toBe("typeError");
      // Within the limits, the same call is taken again.
      await running.host.authentication.getAccessPermission("");
      expect(await running.host.authentication.next()).toEqual({
        method: "failure",
        args: DomainFailure.invalidPartnerCustomerIdS005().toJson(),
      });
    },
  );
});

/** A customer record encrypted under "Z" × 32, and a store key under which it decrypts to bad padding. */
const FOREIGN_RECORD = {
  ciphertext: "t0KB9loYHcaFbConjGDbTMjyOVY2H86ZSzYU3QB72J4tWs9X3Oy270iVUWoAvJa4",
  storeKey: "ForeignRecordTestStoreKey0123456",
};

/**
 * Damage done to a good record, each a different way of being unreadable, and the store key the
 * module reads it with (the sandbox's by default).
 */
const damages: readonly (readonly [string, (record: string, key: Uint8Array) => string, string?])[] = [
  ["a character outside Base64", (record) => `${record.slice(0, 10)}!${record.slice(11)}`],
  ["white space inside", (record) => `${record.slice(0, 8)} ${record.slice(8)}`],
  ["padding after whole groups", (record) => `${record.replace(/=+$/, "")}==`],
  ["a length that is not whole blocks", (record) => btoa(atob(record).slice(0, -3))],
  ["the last block missing", (record) => btoa(atob(record).slice(0, -16))],
  ["an empty text", () => ""],
  [
    "padding bytes that are not PKCS#7",
    (_record, key) => {
      // Padding under PKCS#7 ends in a byte from 1 to 16, so a final zero can never be valid. The
      // library's own padding is turned off because it would add a second, well-formed block. The
      // record is still written under the right key, so only the padding is wrong.
      const block = new Uint8Array(16).fill(0x41);
      block[15] = 0x00;
      return btoa(String.fromCharCode(...ecb(key, { disablePadding: true }).encrypt(block)));
    },
  ],
  // A record another key wrote: fixed, and read under a fixed store key, so its padding is known to
  // break (a random pair decrypts to valid padding about once in 270).
  ["another key's record", () => FOREIGN_RECORD.ciphertext, FOREIGN_RECORD.storeKey],
];

describe("damaged customer records", () => {
  it("holds a foreign record whose padding breaks under the store key it is read with", () => {
    const bytes = Uint8Array.from(atob(FOREIGN_RECORD.ciphertext), (c) => c.charCodeAt(0));
    const plain = ecb(new TextEncoder().encode(FOREIGN_RECORD.storeKey), { disablePadding: true }).decrypt(
      bytes,
    );
    const pad = plain.at(-1) ?? 0;
    // Valid padding of length n is n bytes of value n: a last byte of 3 needs 3, 3, 3. The range
    // is checked first because `subarray(-0)` would return the whole text instead of its end.
    const validPadding = pad >= 1 && pad <= 16 && plain.subarray(-pad).every((byte) => byte === pad);
    expect(validPadding).toBe(false);
  });

  // The index of the damage goes into the id and the phone number, so each case has a customer of
  // its own in the shared sandbox. Index 7 gives DAMAGED-7 and a number ending in 007.
  it.each(damages.map(([name, damage, storeKey], index) => [name, damage, storeKey, index] as const))(
    "with %s read as not linked, and stay as they were",
    async (_name, damage, storeKey, index) => {
      // Fixed ids: a failure names the same customer on every run.
      const device = await linkedDevice(sandbox, {
        partnerCustomerId: `DAMAGED-${index}`,
        phone: `0910000${String(index).padStart(3, "0")}`,
      });
      const key = CustomerLocalProviderKey._getKey(device.partnerCustomerId);
      const damaged = damage(
        device.store.get(key) ?? "",
        new TextEncoder().encode(sandbox.settings.customerStoreKey),
      );
      // Written before the module starts, so the module meets the damaged record from its first
      // read.
      await device.store.set(key, damaged);
      const settings = sandbox.moduleSettings();
      running = await startModule(
        storeKey === undefined ? settings : { ...settings, customerStoreKey: storeKey },
        {
          store: device.store,
          deviceId: device.deviceId,
        },
      );
      const { host } = running;

      await host.authentication.getAccessPermission(device.partnerCustomerId);
      expect(await host.authentication.next()).toEqual({
        method: "isUnauthorized",
        args: DomainFailure.customerIsNotExistingInThisDeviceL007().toJson(),
      });
      // The same unreadable record is reported differently by channel: L007 from the access check,
      // L002 from the QR check.
      await host.verifyQr.verify({ refId: device.partnerCustomerId, qrInfor: samples()[0] ?? "" });
      expect(await host.verifyQr.next()).toEqual({
        method: "failure",
        args: DomainFailure.customerNotFoundL002().toJson(),
      });
      // The record must be neither deleted nor rewritten, and the next line requires that no
      // gateway call was made for it.
      expect(device.store.get(key)).toBe(damaged);
      expect(sandbox.requests().filter((r) => !r.path.startsWith("/api/"))).toEqual([]);
    },
  );

  it("with fewer than six fields reads as a customer without a wallet: no reason, and no wallet made up", async () => {
    const device: LinkedDevice = await linkedDevice(sandbox);
    const key = CustomerLocalProviderKey._getKey(device.partnerCustomerId);
    const aes = ecb(new TextEncoder().encode(sandbox.settings.customerStoreKey));
    // Split at each "&" this gives five fields: the device id, two empty ones, the wallet's
    // reference and the phone number.
    const short = `${device.deviceId}&&&${device.wallet.walletRefId}&${device.wallet.phone}`;
    // Here the normal padding and the right key are used, so the record decrypts properly and only
    // its number of fields is wrong.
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
  // Shared by all cases of this group and held apart from the outer `running`, so the file's
  // `afterEach` does not stop it between cases. The group's own `afterAll` does.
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
    // One genuine link serves all cases, each of which breaks a copy of it. This works because
    // every broken copy is refused and nothing is stored, so the cases do not affect each other.
    returnLink = await approveLink(call.args, "0912345678");
  });
  afterAll(() => {
    module.stop();
  });

  const withParam = (link: string, name: string, value: string): string => {
    const url = new URL(link);
    // `set` percent-encodes the value, so a text such as "%%not*base64%%" arrives unchanged after
    // decoding and does not break the link itself.
    url.searchParams.set(name, value);
    return url.toString();
  };

  // Each entry has a name, the way the link is broken and the expected code. A wrong link or wrong
  // data gives S001, while an id outside 1 to 20 characters gives S005 although the data is still
  // genuine.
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
    // The whole store is compared, so a write under any key is noticed, not just one under this
    // customer's.
    expect(module.store.snapshot()).toEqual(before);
  });
});

describe("return links this module did not ask for", () => {
  const refId = "OWNLINK01";
  const victim = "VICTIM001";
  // A list that hides the outer variable of the same name, because a test here may start two
  // modules and both must be stopped.
  let running: ModuleUnderTest[] = [];
  afterEach(() => {
    for (const module of running) module.stop();
    running = [];
  });

  // Every module gets the same device id, so a link refused between two of them is not refused for
  // a differing id. Without a given store the property is left out entirely instead of being
  // passed as undefined.
  async function moduleOn(platform: string, store?: ModuleUnderTest["store"]): Promise<ModuleUnderTest> {
    const module = await startModule(sandbox.moduleSettings(), {
      platform,
      deviceId: "link-device",
      ...(store === undefined ? {} : { store }),
    });
    // Registered before the setup calls, so the module is stopped even if one of them fails.
    running.push(module);
    await module.host.setup.setup({
      merchantCode: sandbox.partner.merchantCode,
      merchantKey: sandbox.partner.merchantKey,
    });
    // Takes the setup outcome off its channel, so the module is set up before a link is requested.
    await module.host.setup.next();
    return module;
  }

  /** A link request of `module` for `id`, answered by the wallet app: the genuine return link. */
  async function requestLink(module: ModuleUnderTest, id: string, phone: string): Promise<string> {
    await module.host.linkAccount.link({ refId: id, callbackURI: "partnerapp" });
    const call = await module.host.linkAccount.next();
    if (call.method !== "openDynamicLink")
      throw new Error(`Expected a dynamic link, got ${JSON.stringify(call)}`);
    return approveLink(call.args, phone);
  }

  async function answer(module: ModuleUnderTest, link: string): Promise<unknown> {
    await module.host.linkAccount.handleDeepLink(link);
    return module.host.linkAccount.next();
  }

  const refused = { method: "failure", args: DomainFailure.generalErrorS001().toJson() };
  const customerKey = (id: string): string => CustomerLocalProviderKey._getKey(id);

  // Each entry replaces an exact piece of the link. If the link's format changed and the piece no
  // longer occurred, `replace` would return the genuine link, which would be accepted and fail the
  // test.
  const tampered: readonly (readonly [string, (link: string) => string])[] = [
    ["swapped to another customer", (link) => link.replace(`refId=${refId}`, `refId=${victim}`)],
    ["prefixed with a user before the host", (link) => link.replace("partnerapp://", "x-y://evil@")],
    ["with a user on the host's own scheme", (link) => link.replace("partnerapp://", "partnerapp://evil@")],
    ["on another scheme", (link) => link.replace("partnerapp://", "evilapp://")],
    ["with a port", (link) => link.replace("qpxsdk_link_account", "qpxsdk_link_account:80")],
    ["with a path", (link) => link.replace("qpxsdk_link_account?", "qpxsdk_link_account/x?")],
  ];

  describe.each(["android", "ios"])("on %s", (platform) => {
    it.each(tampered)(
      "refuses a link %s, stores nothing, and still takes the genuine one",
      async (_n, tamper) => {
        // Each case needs a new module and a new request, since the genuine link is used up at the
        // end.
        const module = await moduleOn(platform);
        const genuine = await requestLink(module, refId, "0912345001");
        const before = module.store.snapshot();
        expect(await answer(module, tamper(genuine))).toEqual(refused);
        expect(module.store.snapshot()).toEqual(before);
        // The refused link must not use up the waiting request, or the customer could no longer
        // finish linking with the genuine one.
        expect(await answer(module, genuine)).toEqual({ method: "success", args: undefined });
        expect(module.store.get(customerKey(refId))).toBeDefined();
        expect(module.store.get(customerKey(victim))).toBeUndefined();
      },
    );

    it("takes a return link once: a replay is refused and stores nothing", async () => {
      const module = await moduleOn(platform);
      const genuine = await requestLink(module, refId, "0912345002");
      expect(await answer(module, genuine)).toEqual({ method: "success", args: undefined });
      // Taken after the first success, so it includes the new customer record. The replay must
      // leave that record as it is.
      const before = module.store.snapshot();
      expect(await answer(module, genuine)).toEqual(refused);
      expect(module.store.snapshot()).toEqual(before);
    });

    it("refuses a link made for another install, where no request waits", async () => {
      const other = await moduleOn(platform);
      // Another device's genuine answer: on Android it is even encrypted for the shared pair.
      const forged = await requestLink(other, victim, "0912345003");
      // This module has a store of its own and never asked for a link, so there is no request the
      // other module's link could answer.
      const module = await moduleOn(platform);
      const before = module.store.snapshot();
      expect(await answer(module, forged)).toEqual(refused);
      expect(module.store.snapshot()).toEqual(before);
    });
  });

  it.each([
    ["android", { method: "success", args: undefined }],
    ["ios", refused],
  ] as const)(
    "on %s finishes a link request made before the module restarted where its key allows",
    async (platform, expected) => {
      const first = await moduleOn(platform);
      const genuine = await requestLink(first, refId, "0912345004");
      // The first module is stopped before the second opens the same store. It stays in the list,
      // so `stop` is called on it again after the test and must bear that.
      first.stop();
      // The store is all that is handed over, so a request can be finished only from what it
      // holds. On Android that is enough; on iOS the same genuine link is refused.
      const restarted = await moduleOn(platform, first.store);
      expect(await answer(restarted, genuine)).toEqual(expected);
      // Compares two booleans so that one line covers both platforms: the record exists exactly
      // when the link was accepted.
      expect(restarted.store.get(customerKey(refId)) !== undefined).toBe(expected.method === "success");
    },
  );
});
