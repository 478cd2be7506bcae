// What the tests of the flow controllers on the host's channels share.
import { afterEach } from "vitest";
import { WalletHost } from "../../packages/wallet-module/src/host/wallet_host.js";
import type { Option } from "../../packages/wallet-module/src/wallet_core/fp/option.js";
import type { PendingResult, Unit } from "../../packages/wallet-module/src/wallet_core/fp/result.js";
import {
  MessageBridgeImpl,
  type MessageBridge,
} from "../../packages/wallet-module/src/bridge/message_bridge.js";
import type { Session } from "../../packages/wallet-module/src/wallet_lumo/data/providers/api/auth/session.js";
import type { AuthRepository } from "../../packages/wallet-module/src/wallet_lumo/data/repository/auth_repository.js";
import { Customer } from "../../packages/wallet-module/src/wallet_lumo/domain/customer/customer.js";
import type { DomainFailure } from "../../packages/wallet-module/src/wallet_lumo/domain/failures/domain_failure.js";
import type { BalanceModel } from "../../packages/wallet-module/src/wallet_lumo/domain/models/balance_model.js";
import type { MerchantCustomerId } from "../../packages/wallet-module/src/wallet_lumo/domain/value_objects/merchant_values.js";

/**
 * Each host made by `inProcessHosts` gets this channel prefix; a test that names a channel itself
 * can build on the same value.
 */
export const PREFIX = "vn.quillpay.test";

/** A linked customer with a session. */
export const linked = new Customer({
  walletRefId: "W1",
  sessionId: "sid",
  sessionKey: "skey",
  phoneNumber: "0900000001",
});

/**
 * The `never` return type fits every return type below, so each stub can return this call without
 * a cast or a made-up value.
 */
const unused = (): never => {
  throw new Error("not used by this flow");
};

/** A repository of which a flow's test scripts only the calls that flow makes; any other throws. */
export class UnusedAuthRepository implements AuthRepository {
  /**
   * None of these stubs is `async`, so the error is thrown at the call itself and not through a
   * rejected promise; a caller sees a rejection only if it is itself async. A flow's test
   * overrides the methods it needs in a subclass.
   */
  renewSession(_id: MerchantCustomerId): PendingResult<DomainFailure, readonly [Session, Customer]> {
    return unused();
  }
  cacheCurrentMerchantCustomerId(_id: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    return unused();
  }
  getCurrentMerchantCustomerId(): Promise<Option<MerchantCustomerId>> {
    return unused();
  }
  saveCustomer(_id: MerchantCustomerId, _customer: Customer): PendingResult<DomainFailure, Unit> {
    return unused();
  }
  getCustomer(_id: MerchantCustomerId): Promise<Option<Customer>> {
    return unused();
  }
  deleteCustomer(_id: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    return unused();
  }
  getBalance(_id: MerchantCustomerId): PendingResult<DomainFailure, readonly [Customer, BalanceModel]> {
    return unused();
  }
  unlink(_id: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    return unused();
  }
}

/**
 * Hosts connected in-process to the module's end of a bridge, each closed after the test that
 * connected it.
 */
export function inProcessHosts(): () => { host: WalletHost; bridge: MessageBridge } {
  // Shared by the hook and the returned function, and kept apart for each call of
  // `inProcessHosts`.
  let hosts: WalletHost[] = [];
  // Registered when `inProcessHosts` is called, so call that at file or `describe` level and the
  // function it returns inside the tests.
  afterEach(() => {
    for (const host of hosts) host.close();
    // Without the reset, a host from the first test would be closed again after the second.
    hosts = [];
  });
  return () => {
    const { host, moduleTransport } = WalletHost.inProcess({ channelPrefix: PREFIX });
    // Recorded before the bridge is built, so the host is closed even if that construction throws.
    hosts.push(host);
    return { host, bridge: new MessageBridgeImpl(moduleTransport) };
  };
}
