import type { WalletSettings } from "../wallet_core/configs/settings.js";

/** The flow controllers that serve the host, each on the channel named after it. */
export const flowChannelKeys = [
  "setupBloc",
  "authenticationBloc",
  "linkAccountBloc",
  "walletBalanceBloc",
  "verifyQrBloc",
] as const;
export type FlowChannelKey = (typeof flowChannelKeys)[number];

/** The navigation container's own channel: pages are opened and closed over it. */
export const navigationChannelKey = "navigation";
export type ChannelKey = FlowChannelKey | typeof navigationChannelKey;

export const channelKeys: readonly ChannelKey[] = [...flowChannelKeys, navigationChannelKey];

export type ChannelNames = { readonly [K in ChannelKey]: string };

/** The full name of a channel: the agreed prefix, a slash and the channel's own name. */
export function channelName(channelPrefix: string, key: ChannelKey): string {
  return `${channelPrefix}/${key}`;
}

export function channelNames(settings: Pick<WalletSettings, "channelPrefix">): ChannelNames {
  const names = {} as Record<ChannelKey, string>;
  for (const key of channelKeys) names[key] = channelName(settings.channelPrefix, key);
  return names;
}
