import { show } from "../data/show.js";
import { isBuildConfigType, showBuildConfigType, type BuildConfigType } from "./build_config_type.js";
import type { EnvironmentSettings, WalletSettings } from "./settings.js";

const MOBILE_V1 = "/ozwalletgateway/api/mobile/v1/";
const MOBILE_V2 = "/ozwalletgateway/api/mobile/v2/";
const LENDING = "/gateway/mb/";

/** One gateway environment: its name, base URLs and the default signing key of session requests. */
export abstract class BuildConfig {
  abstract readonly type: BuildConfigType;
  abstract readonly environmentName: string;

  constructor(protected readonly environment: EnvironmentSettings) {}

  /** The implementation for `type`; anything outside the four environments is refused. */
  static create(type: unknown, settings: WalletSettings): BuildConfig {
    if (!isBuildConfigType(type)) throw new Error(`Invalid build config ${show(type)}`);
    const environments = settings.environments;
    switch (type) {
      case "dev":
        return new DevBuildConfig(environments.dev);
      case "qa":
        return new QaBuildConfig(environments.qa);
      case "staging":
        // Staging shares the QA lending gateway.
        return new StagingBuildConfig(environments.staging, environments.qa.lendingHost);
      case "production":
        return new ProductionBuildConfig(environments.production);
    }
  }

  /** Mobile gateway API, version 1: the partner calls. */
  baseUrl(): string {
    return this.environment.gatewayHost + MOBILE_V1;
  }
  baseUrlV2(): string {
    return this.environment.gatewayHost + MOBILE_V2;
  }
  /** Root of the gateway host: the session call. */
  getNewBaseUrl(): string {
    return this.environment.gatewayHost + "/";
  }
  /** Lending gateway; no flow of the module calls it. */
  baseB2BUrl(): string {
    return (this.lendingHost() ?? this.environment.gatewayHost) + LENDING;
  }
  defaultKey(): string {
    return this.environment.defaultKey;
  }

  protected lendingHost(): string | undefined {
    return this.environment.lendingHost;
  }

  toString(): string {
    return `BuildConfig(${showBuildConfigType(this.type)})`;
  }
}

class DevBuildConfig extends BuildConfig {
  readonly type = "dev";
  readonly environmentName = "DEV";
}

class QaBuildConfig extends BuildConfig {
  readonly type = "qa";
  readonly environmentName = "QA";
}

class StagingBuildConfig extends BuildConfig {
  readonly type = "staging";
  readonly environmentName = "STG";
  readonly #sharedLendingHost: string | undefined;

  constructor(environment: EnvironmentSettings, sharedLendingHost: string | undefined) {
    super(environment);
    this.#sharedLendingHost = sharedLendingHost;
  }
  protected override lendingHost(): string | undefined {
    return this.#sharedLendingHost;
  }
}

class ProductionBuildConfig extends BuildConfig {
  readonly type = "production";
  readonly environmentName = "PROD";
}

/** The environment a preference text selects: absent is QA, an unknown text production. */
export function environmentFromPreference(text: string | undefined): BuildConfigType {
  if (text === undefined) return "qa";
  switch (text.toLowerCase()) {
    case "dev":
      return "dev";
    case "qa":
      return "qa";
    case "stg":
    case "staging":
      return "staging";
    default:
      return "production";
  }
}
