/*
 * Pins down which gateway environment a preference text selects, and which name, addresses and
 * signing key each environment then yields from the shared test settings. The first table covers
 * the choice alone; the second builds a configuration straight from its type, so the two steps
 * fail separately.
 */
import { describe, expect, it } from "vitest";
import { BuildConfig, environmentFromPreference } from "./build_config.js";
import { testSettings } from "../../../../../test/fixtures/settings.js";

describe("environment choice", () => {
  // Letter case is ignored. Only an absent preference means QA; a text that matches no case, such
  // as "live", selects production.
  it.each([
    [undefined, "qa"],
    ["dev", "dev"],
    ["DEV", "dev"],
    ["qa", "qa"],
    ["stg", "staging"],
    ["Staging", "staging"],
    ["prod", "production"],
    ["PROD", "production"],
    ["live", "production"],
    ["", "production"],
  ] as const)("preference %j selects %s", (text, type) => {
    expect(environmentFromPreference(text)).toBe(type);
  });
});

describe("BuildConfig", () => {
  // Staging has a gateway host and key of its own but takes its lending host from QA, hence the QA
  // lending address in its row.
  it.each([
    ["dev", "DEV", "https://dev.gw", "https://dev.lend/gateway/mb/", "dev-key-123"],
    ["qa", "QA", "https://qa.gw", "https://qa.lend/gateway/mb/", "qa-key"],
    ["staging", "STG", "https://stg.gw", "https://qa.lend/gateway/mb/", "stg-key"],
    ["production", "PROD", "https://prod.gw", "https://prod.lend/gateway/mb/", "prod-key"],
  ])("%s is %s with its URLs and key", (type, name, host, b2b, key) => {
    const config = BuildConfig.create(type, testSettings);
    expect(config.environmentName).toBe(name);
    expect(config.baseUrl()).toBe(`${host}/ozwalletgateway/api/mobile/v1/`);
    expect(config.baseUrlV2()).toBe(`${host}/ozwalletgateway/api/mobile/v2/`);
    expect(config.getNewBaseUrl()).toBe(`${host}/`);
    expect(config.baseB2BUrl()).toBe(b2b);
    expect(config.defaultKey()).toBe(key);
  });

  it("refuses a value outside the four environments", () => {
    // `create` accepts an unknown value, so this refusal happens at run time, before any settings
    // are looked up.
    expect(() => BuildConfig.create("uat", testSettings)).toThrow("Invalid build config uat");
  });
});
