/*
 * Follows sandbox settings through their life: generated in the right form, parsed or refused,
 * handed to the module by a running sandbox, and kept in a data dir beside the database. One
 * generated set and one temporary directory serve the whole run, because the RSA pair in each set
 * is slow to make. Tests that need bad settings build altered copies and leave the shared set
 * alone. The data-dir tests depend on their order: the first creates the settings file whose mode
 * the last one loosens.
 */
import { constants, createPrivateKey, createPublicKey, privateDecrypt, publicEncrypt } from "node:crypto";
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSandbox } from "../sandbox.js";
import { openSession } from "../test_support/gateway_client.js";
import {
  ENVIRONMENT_NAMES,
  generateSandboxSettings,
  parseSandboxSettings,
  type SandboxSettings,
} from "./sandbox_settings.js";
import { DATABASE_FILE_NAME, loadOrCreateSettings, SETTINGS_FILE_NAME } from "./settings_file.js";

let settings: SandboxSettings;
let dataDir: string;
// The time to find the primes of a 4096-bit key varies widely, hence the long timeout here and on
// the tests that generate another set.
beforeAll(async () => {
  settings = await generateSandboxSettings();
  dataDir = await mkdtemp(join(tmpdir(), "quillpay-sandbox-"));
}, 60_000);
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe("generated settings", () => {
  // The patterns are written out instead of taken from DEFAULT_KEY_FORMS, so an accidental change
  // to that table fails here.
  it.each([
    ["dev", /^[\x21-\x7e]{11}$/],
    ["qa", /^[A-Za-z0-9+/]{43}=$/],
    ["staging", /^[A-Za-z0-9]{23}$/],
    ["production", /^[A-Za-z0-9+/]{43}=$/],
  ] as const)("give %s a default key of its form", (environment, form) => {
    expect(settings.environments[environment].defaultKey).toMatch(form);
  });

  // The pattern only checks characters; this checks the decoded size. Ten groups of 3 bytes give
  // 40 characters, and the last 2 bytes give 3 more and one "=", 44 in all.
  it("decode the Base64 keys to 32 bytes", () => {
    for (const name of ["qa", "production"] as const) {
      expect(Buffer.from(settings.environments[name].defaultKey, "base64")).toHaveLength(32);
    }
  });

  it("differ per environment and per generation", async () => {
    const keys = ENVIRONMENT_NAMES.map((name) => settings.environments[name].defaultKey);
    // A Set drops duplicates, so the sizes match only if no two environments share a key.
    expect(new Set(keys).size).toBe(keys.length);
    const other = await generateSandboxSettings();
    expect(other.environments.qa.defaultKey).not.toBe(settings.environments.qa.defaultKey);
    expect(other.customerStoreKey).not.toBe(settings.customerStoreKey);
  }, 60_000);

  it("give the customer store a key of 32 letters and digits", () => {
    expect(settings.customerStoreKey).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it("give the partner a 4096-bit RSA merchant key that the module accepts, with its private half", () => {
    const { merchantCode, merchantKey, merchantPrivateKey } = settings.partner;
    expect(merchantCode).toBe("SANDBOXMERCHANT");
    // The DER form of a 4096-bit public key with the usual exponent 65537 takes 550 bytes; Base64
    // turns these into 184 groups of 4 characters, which is 736.
    expect(merchantKey).toHaveLength(736);
    const publicKey = createPublicKey({
      key: Buffer.from(merchantKey, "base64"),
      format: "der",
      type: "spki",
    });
    expect(publicKey.asymmetricKeyDetails?.modulusLength).toBe(4096);
    const privateKey = createPrivateKey({
      key: Buffer.from(merchantPrivateKey, "base64"),
      format: "der",
      type: "pkcs8",
    });
    // Node's OAEP uses SHA-1 unless told otherwise, so a 512-byte modulus holds at most 512 - 2 *
    // 20 - 2 = 470 bytes. The 392 used here fit into one block.
    const sealed = publicEncrypt(
      { key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING },
      Buffer.from("x".repeat(392)),
    );
    // Getting the text back proves that the two stored keys are halves of the same pair, which
    // parsing each alone would not show.
    expect(
      privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING }, sealed).toString(),
    ).toBe("x".repeat(392));
  });

  it("read back what they wrote", () => {
    // Goes through JSON text as a stored file would, so a member that JSON can't carry or the
    // parser forgets would show up.
    expect(parseSandboxSettings(JSON.parse(JSON.stringify(settings)))).toEqual(settings);
  });

  // The table holds functions because it is built while tests are declared, before beforeAll has
  // filled settings. Each one spoils a single member and keeps the rest valid. The qa key has the
  // right 44 characters but no closing "=", and the staging key has the right 23 but ends in a
  // symbol, so length alone would not catch them.
  it.each<[string, (s: SandboxSettings) => unknown]>([
    [
      "a dev key of 10 characters",
      (s) => ({ ...s, environments: { ...s.environments, dev: { defaultKey: "0123456789" } } }),
    ],
    [
      "a qa key that is no Base64",
      (s) => ({ ...s, environments: { ...s.environments, qa: { defaultKey: "x".repeat(44) } } }),
    ],
    [
      "a staging key with a symbol",
      (s) => ({ ...s, environments: { ...s.environments, staging: { defaultKey: `${"a".repeat(22)}!` } } }),
    ],
    [
      "no production environment",
      (s) => ({ ...s, environments: { ...s.environments, production: undefined } }),
    ],
    ["a short customer-store key", (s) => ({ ...s, customerStoreKey: "abc" })],
    ["no partner", (s) => ({ ...s, partner: undefined })],
    ["an empty merchant code", (s) => ({ ...s, partner: { ...s.partner, merchantCode: "" } })],
    ["no crash-report key", (s) => ({ ...s, crashReportKey: undefined })],
  ])("refuse to read %s", (_, spoil) => {
    // JSON.stringify leaves out members that are undefined, so those cases reach the parser as
    // missing keys, as they would from a file.
    expect(() => parseSandboxSettings(JSON.parse(JSON.stringify(spoil(settings))))).toThrow(TypeError);
  });
});

describe("the module settings of a sandbox", () => {
  it("point every environment at the sandbox with its default key", async () => {
    // Started on the known set, so the keys the sandbox hands out can be compared with their
    // source.
    const sandbox = await startSandbox({ settings });
    try {
      const module = sandbox.moduleSettings();
      for (const name of ENVIRONMENT_NAMES) {
        expect(module.environments[name]).toEqual({
          gatewayHost: sandbox.url,
          lendingHost: sandbox.url,
          defaultKey: settings.environments[name].defaultKey,
        });
      }
      // A partial match, since the module settings also carry the crash-report DSN and the time
      // server.
      expect(module).toMatchObject({
        channelPrefix: "vn.quillpay.sdk.sandbox",
        customerStoreKey: settings.customerStoreKey,
      });
      // Compares the whole object, so the test fails if merchantPrivateKey ever shows up among
      // what the host app gets.
      expect(sandbox.partner).toEqual({
        merchantCode: "SANDBOXMERCHANT",
        merchantKey: settings.partner.merchantKey,
      });
    } finally {
      // Runs even when an expectation fails; otherwise the server would go on listening after the
      // test.
      await sandbox.close();
    }
  });
});

describe("a data dir", () => {
  it("keeps the generated settings, readable by their owner only", async () => {
    const first = await loadOrCreateSettings(dataDir);
    // Has to read what the first call stored: a newly generated set would have other random keys
    // and fail the comparison.
    const second = await loadOrCreateSettings(dataDir);
    expect(second).toEqual(first);
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 & 0o077 is 0o044
    // and would fail.
    expect((await stat(join(dataDir, SETTINGS_FILE_NAME))).mode & 0o077).toBe(0);
    expect(JSON.parse(await readFile(join(dataDir, SETTINGS_FILE_NAME), "utf8"))).toEqual(first);
  }, 60_000);

  it("refuses a damaged settings file instead of replacing it", async () => {
    // Uses a directory of its own, so the damaged file can't disturb the tests that share dataDir.
    const dir = await mkdtemp(join(tmpdir(), "quillpay-sandbox-"));
    try {
      // This is valid JSON, so the refusal has to come from checking the members and not from a
      // syntax error.
      await writeFile(join(dir, SETTINGS_FILE_NAME), '{"environments": {}}');
      await expect(loadOrCreateSettings(dir)).rejects.toThrow(/not a usable settings file/);
      // The text must be unchanged after the refusal, so whoever owns the file can still repair
      // it.
      expect(await readFile(join(dir, SETTINGS_FILE_NAME), "utf8")).toBe('{"environments": {}}');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("keeps wallets, links and sessions between runs", async () => {
    const dbFile = join(dataDir, DATABASE_FILE_NAME);
    const first = await startSandbox({ settings, dbFile });
    const wallet = first.createWallet({ phone: "0911111111", balance: 42 });
    first.linkCustomer({
      partnerCode: "SANDBOXMERCHANT",
      partnerCustomerId: "kept",
      walletRefId: wallet.walletRefId,
    });
    const session = await openSession(first);
    // The first sandbox is closed before the same database file is opened again, so what the
    // second one knows must come from disk.
    await first.close();

    // Left readable to others by an earlier run: closed again on the next start.
    await chmod(dbFile, 0o644);
    await chmod(dataDir, 0o755);
    await chmod(join(dataDir, SETTINGS_FILE_NAME), 0o644);
    // The result is dropped: both sandboxes run on the shared settings, not on the set stored in
    // dataDir. What counts here is the effect on the modes loosened above.
    await loadOrCreateSettings(dataDir);
    const second = await startSandbox({ settings, dbFile });
    try {
      // The "-wal" file is SQLite's write-ahead log, which lies beside the database while it is
      // open, so the modes are checked while the second sandbox runs.
      for (const file of [dbFile, `${dbFile}-wal`, join(dataDir, SETTINGS_FILE_NAME)]) {
        // The path is part of both objects, so a failure names the file at fault.
        expect({ file, others: (await stat(file)).mode & 0o077 }).toEqual({ file, others: 0 });
      }
      expect((await stat(dataDir)).mode & 0o077).toBe(0);
      // The balance, link and session were made through the first sandbox only. If one was lost,
      // the optional chaining gives undefined and the expectation fails with a clear message.
      expect(second.wallet(wallet.walletRefId)?.balance).toBe(42);
      expect(second.link("SANDBOXMERCHANT", "kept")?.walletRefId).toBe(wallet.walletRefId);
      expect(second.sessions().map((s) => s.sessionId)).toContain(session.sessionId);
    } finally {
      await second.close();
    }
  });
});
