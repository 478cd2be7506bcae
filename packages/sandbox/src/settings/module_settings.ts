import type { EnvironmentSettings, TimeServerSettings, WalletSettings } from "@quillpay/wallet-module/core";
import type { SandboxSettings } from "./sandbox_settings.js";

/** Settings for the module that point every environment at this sandbox's origin. */
export function moduleSettingsFor(
  settings: SandboxSettings,
  origin: string,
  sentryDsn: string,
  timeServer: TimeServerSettings,
): WalletSettings {
  const environment = (defaultKey: string): EnvironmentSettings => ({
    gatewayHost: origin,
    lendingHost: origin,
    defaultKey,
  });
  const { dev, qa, staging, production } = settings.environments;
  return {
    environments: {
      dev: environment(dev.defaultKey),
      qa: environment(qa.defaultKey),
      staging: environment(staging.defaultKey),
      production: environment(production.defaultKey),
    },
    channelPrefix: settings.channelPrefix,
    customerStoreKey: settings.customerStoreKey,
    sentryDsn,
    timeServer,
  };
}

/** The DSN that makes the crash-report SDK post its envelopes to this sandbox, project 1. */
export function sentryDsnFor(settings: SandboxSettings, origin: string): string {
  const url = new URL(origin);
  return `${url.protocol}//${settings.crashReportKey}@${url.host}/1`;
}
