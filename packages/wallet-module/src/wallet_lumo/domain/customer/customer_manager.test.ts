/*
 * Checks how a manager passes customers on: replay to a new listener, delivery of later ones,
 * unsubscribing, logging and a listener that throws. Delivery is synchronous, so each expectation
 * can follow `setCustomer` directly without waiting. The delivery cases build their own manager
 * instead of using the shared one, so no customer or listener carries over between them.
 */
import { describe, expect, it } from "vitest";
import { recordingLog } from "../../../../../../test/support/customer_store_test_support.js";
import { Customer } from "./customer.js";
import { CustomerManager } from "./customer_manager.js";

const first = new Customer({ walletRefId: "ref-1", sessionKey: "SECRET-1" });
const second = new Customer({ walletRefId: "ref-2", sessionKey: "SECRET-2" });
const third = new Customer({ walletRefId: "ref-3" });

/**
 * Records the reference of each customer delivered. The returned array is the live one, so a case
 * can read it again after a later `setCustomer`.
 */
function collect(manager: CustomerManager) {
  const received: (string | undefined)[] = [];
  const unsubscribe = manager.subscribe((customer) => received.push(customer.walletRefId));
  return { received, unsubscribe };
}

describe("CustomerManager", () => {
  it("replays only the latest customer to a new listener, then every later one", () => {
    const manager = new CustomerManager(recordingLog().log);
    manager.setCustomer(first);
    manager.setCustomer(second);
    const { received } = collect(manager);
    // The manager keeps one current customer and no history, so "ref-1", set before the
    // subscription, is never delivered.
    expect(received).toEqual(["ref-2"]);
    manager.setCustomer(third);
    expect(received).toEqual(["ref-2", "ref-3"]);
    expect(manager.current).toBe(third);
  });

  it("gives a listener nothing until a customer is set", () => {
    const manager = new CustomerManager(recordingLog().log);
    const { received } = collect(manager);
    expect(received).toEqual([]);
    expect(manager.current).toBeUndefined();
    manager.setCustomer(first);
    expect(received).toEqual(["ref-1"]);
  });

  it("stops calling a listener once it unsubscribed, and keeps calling the others", () => {
    const manager = new CustomerManager(recordingLog().log);
    const leaving = collect(manager);
    const staying = collect(manager);
    manager.setCustomer(first);
    leaving.unsubscribe();
    manager.setCustomer(second);
    expect(leaving.received).toEqual(["ref-1"]);
    expect(staying.received).toEqual(["ref-1", "ref-2"]);
  });

  it('logs "customerSubject on listen" when a first listener subscribes, not for later ones', () => {
    const { log, debugs } = recordingLog();
    const manager = new CustomerManager(log);
    const a = collect(manager);
    const b = collect(manager);
    // The line is logged when the listener set is empty at the moment of subscribing, so `b` adds
    // none. Once both have left, the set is empty again and the next subscription logs a second
    // line.
    expect(debugs).toEqual(["customerSubject on listen null"]);
    a.unsubscribe();
    b.unsubscribe();
    collect(manager);
    expect(debugs).toHaveLength(2);
  });

  it("delivers to every listener when one throws, and logs the error without the customer", () => {
    const { log, errors, all } = recordingLog();
    const manager = new CustomerManager(log);
    // This listener subscribes first and a Set iterates in insertion order, so it throws before
    // the recording one is called. Without the catch around each call, `received` would stay
    // empty.
    manager.subscribe(() => {
      throw new Error("listener broke");
    });
    const { received } = collect(manager);
    manager.setCustomer(first);
    expect(received).toEqual(["ref-1"]);
    expect(errors).toHaveLength(1);
    // `first` carries "SECRET-1" as its session key, so the text would turn up here if the
    // customer were logged along with the error.
    expect(all()).not.toContain("SECRET-1");
  });

  it("is one shared instance", () => {
    expect(CustomerManager.shared).toBe(CustomerManager.shared);
  });
});
