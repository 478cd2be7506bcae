/*
 * Checks which link states the listener turns into login or logout events, and that a printed
 * success hides the customer's session. The listener runs against two plain objects in place of
 * the controllers: one replays a list of states, the other collects the events added. Nothing is
 * asynchronous, so the collected events can be compared as soon as the helper returns.
 */
import { describe, expect, it } from "vitest";
import { Customer } from "../../domain/customer/customer.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { AuthenticationEvent } from "../authentication/authentication_event.js";
import { LinkAccountState } from "./link_account_state.js";
import { listenToLinkAccount } from "./link_account_listener.js";

const refId = new MerchantCustomerId("C1");
/**
 * The last test searches the printed state for this session key, so the text must not occur
 * elsewhere in that output.
 */
const customer = new Customer({ walletRefId: "W1", sessionKey: "skey" });

/** Replays `states` to the listener the way a controller's subscription delivers them. */
function eventsFor(states: readonly LinkAccountState[]): AuthenticationEvent[] {
  const added: AuthenticationEvent[] = [];
  const stop = listenToLinkAccount(
    {
      subscribe: (listener) => {
        // Delivery happens inside the subscribe call, so `added` is complete before `stop` runs.
        for (const state of states) listener(state);
        return () => undefined;
      },
    },
    { add: (event) => added.push(event) },
  );
  stop();
  return added;
}

describe("the root view's link listener", () => {
  it.each([
    ["success", LinkAccountState.success(refId, customer), [AuthenticationEvent.loggedIn(refId, customer)]],
    ["unlinkSuccess", LinkAccountState.unlinkSuccess(refId), [AuthenticationEvent.loggedOut(refId)]],
    ["initial", LinkAccountState.initial(), []],
    ["linking", LinkAccountState.linking(), []],
    ["failure", LinkAccountState.failure(DomainFailure.generalErrorS001()), []],
    ["unlinking", LinkAccountState.unlinking(), []],
    ["unlinkFailure", LinkAccountState.unlinkFailure(DomainFailure.customerNotFoundL002()), []],
  ])("turns %s into %j", (_state, state, events) => {
    const added = eventsFor([state]);
    // Needed before the loop: with no events added, the loop below would check nothing and pass.
    expect(added).toHaveLength(events.length);
    added.forEach((event, i) => expect(event.equals(events[i])).toBe(true));
  });

  it("logs in once per success, with that success's customer", () => {
    const other = new Customer({ walletRefId: "W2" });
    const added = eventsFor([
      LinkAccountState.linking(),
      LinkAccountState.success(refId, customer),
      LinkAccountState.linking(),
      LinkAccountState.success(new MerchantCustomerId("C2"), other),
    ]);
    // Four states give two events, in order: the `linking` states add none.
    expect(added.map(String)).toEqual([
      AuthenticationEvent.loggedIn(refId, customer).toString(),
      AuthenticationEvent.loggedIn(new MerchantCustomerId("C2"), other).toString(),
    ]);
  });

  it("prints a success without the customer's session", () => {
    expect(LinkAccountState.success(refId, customer).toString()).toBe(
      `LinkAccountState.success(refId: Value(Right(C1)), customer: ${customer.toLogString()})`,
    );
    // The comparison above calls `toLogString` on both sides, so it would still pass if that
    // method printed the session; this check would not.
    expect(LinkAccountState.success(refId, customer).toString()).not.toContain("skey");
  });
});
