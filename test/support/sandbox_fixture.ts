import {
  generateSandboxSettings,
  loadOrCreateSettings,
  startSandbox,
  type Sandbox,
  type SandboxSettings,
} from "../../packages/sandbox/src/index.js";
import { MemoryKeyValueStore } from "../../packages/wallet-module/src/wallet_core/infas/cache/key_value_store.js";
import { Customer } from "../../packages/wallet-module/src/wallet_lumo/domain/customer/customer.js";
import { AESCustomerCrypto } from "../../packages/wallet-module/src/wallet_lumo/data/providers/cache/customer_crypto.js";
import { CustomerLocalProviderKey } from "../../packages/wallet-module/src/wallet_lumo/data/providers/cache/customer_local_provider.js";
import type { Wallet } from "../../packages/sandbox/src/index.js";

import { SANDBOX_SETTINGS_DIR_VARIABLE } from "./sandbox_settings_setup.js";

let shared: Promise<SandboxSettings> | undefined;

/**
 * The settings (with a 4096-bit merchant key) of every sandbox in this run: made once by the global
 * set-up, or once per process where there is none (a benchmark).
 */
export function testSandboxSettings(): Promise<SandboxSettings> {
  const dir = process.env[SANDBOX_SETTINGS_DIR_VARIABLE];
  shared ??= dir === undefined ? generateSandboxSettings() : loadOrCreateSettings(dir);
  return shared;
}

/** A sandbox on a free loopback port, with the run's settings. */
export async function startTestSandbox(): Promise<Sandbox> {
  return startSandbox({ settings: await testSandboxSettings() });
}

export interface LinkedDevice {
  readonly wallet: Wallet;
  readonly store: MemoryKeyValueStore;
  readonly partnerCustomerId: string;
  readonly deviceId: string;
}

/**
 * A device that has already linked a wallet account: a wallet and its link in the sandbox, and in
 * the module's store the merchant credentials and the encrypted customer record the link would
 * have left. No session yet: the module obtains one before its first partner call.
 */
export async function linkedDevice(
  sandbox: Sandbox,
  options: {
    partnerCustomerId?: string;
    phone?: string;
    balance?: number;
    pin?: string;
    store?: MemoryKeyValueStore;
  } = {},
): Promise<LinkedDevice> {
  const partnerCustomerId = options.partnerCustomerId ?? `C${Math.floor(Math.random() * 1e9)}`;
  const phone = options.phone ?? `09${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const wallet = sandbox.createWallet({
    phone,
    balance: options.balance ?? 1_000_000,
    ...(options.pin === undefined ? {} : { pin: options.pin }),
  });
  sandbox.linkCustomer({
    partnerCode: sandbox.partner.merchantCode,
    partnerCustomerId,
    walletRefId: wallet.walletRefId,
  });
  const store = options.store ?? new MemoryKeyValueStore();
  const deviceId = "device-0001";
  const crypto = new AESCustomerCrypto(sandbox.settings.customerStoreKey);
  await store.set(
    CustomerLocalProviderKey._getKey(partnerCustomerId),
    crypto.encrypt(new Customer({ deviceId, walletRefId: wallet.walletRefId, phoneNumber: phone })),
  );
  await store.set("QPX_MerchantCode", sandbox.partner.merchantCode);
  await store.set("QPX_MerchantKey", sandbox.partner.merchantKey);
  return { wallet, store, partnerCustomerId, deviceId };
}

/** The customer record the module holds for `partnerCustomerId`, decrypted. */
export function storedCustomer(
  sandbox: Sandbox,
  store: MemoryKeyValueStore,
  partnerCustomerId: string,
): Customer | undefined {
  const text = store.get(CustomerLocalProviderKey._getKey(partnerCustomerId));
  return text === undefined
    ? undefined
    : new AESCustomerCrypto(sandbox.settings.customerStoreKey).decrypt(text);
}
