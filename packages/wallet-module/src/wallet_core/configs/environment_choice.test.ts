/*
 * Follows the environment choice from a stored preference to the finished configuration, using an
 * in-memory store and a logger whose output is captured. It separates two cases that are easy to
 * confuse: a store without the preference gives QA, while a store that fails gives the development
 * environment.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../infas/cache/key_value_store.js";
import { Pref } from "../infas/cache/pref.js";
import { Logger } from "../utils/logger.js";
import { testSettings } from "../../../../../test/fixtures/settings.js";
import { chooseBuildConfig } from "./environment_choice.js";

/**
 * Written lines are dropped, while the added provider keeps each error object so that a test can
 * inspect it.
 */
const quietLogger = () => {
  const errors: unknown[] = [];
  const log = new Logger({
    output: { line: () => undefined, pretty: () => undefined },
    developmentBuild: false,
  });
  log.addProvider({ debug: () => undefined, error: (_m, error) => errors.push(error) });
  return { log, errors };
};

describe("chooseBuildConfig", () => {
  // The key that counts is spelled "enviroment". The last row uses another spelling, so its "dev"
  // is not seen and the absent default, QA, applies.
  it.each([
    [{}, "QA"],
    [{ enviroment: "Staging" }, "STG"],
    [{ enviroment: "prod" }, "PROD"],
    [{ environment: "dev" }, "QA"],
  ])("with preferences %o the environment is %s", async (values, name) => {
    const { log } = quietLogger();
    const config = await chooseBuildConfig(new Pref(new MemoryKeyValueStore(values)), testSettings, log);
    expect(config.environmentName).toBe(name);
  });

  it("falls back to the development environment when the store cannot be read, and logs it", async () => {
    const { log, errors } = quietLogger();
    // The error must surface while the preference is being read, inside the `try` of
    // `chooseBuildConfig`; one thrown by this constructor would end the test instead.
    const broken = new Pref(() => {
      throw new Error("store gone");
    });
    const config = await chooseBuildConfig(broken, testSettings, log);
    expect(config.environmentName).toBe("DEV");
    expect(String(errors[0])).toContain("store gone");
  });
});
