/*
 * Drives the authentication flow from the host's side of an in-process bridge and checks the
 * states it passes through, the calls it makes to the repository and what the host is told. A
 * request such as getAccessPermission goes over the method channel to the bloc, which asks the
 * scripted repository; the outcome comes back as a separate call that the test reads with
 * `next()`. Each test connects a host, repository and customer manager of its own, so recorded
 * calls and the current customer do not carry over.
 */
import { describe, expect, it } from "vitest";
import { left, right, unit, type PendingResult, type Unit } from "../../../wallet_core/fp/result.js";
import type { Option } from "../../../wallet_core/fp/option.js";
import { Logger } from "../../../wallet_core/utils/logger.js";
import { MethodChannel } from "../../../bridge/method_channel.js";
import { Customer } from "../../domain/customer/customer.js";
import { CustomerManager } from "../../domain/customer/customer_manager.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { BalanceModel } from "../../domain/models/balance_model.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { AuthenticationBloc } from "./authentication_bloc.js";
import { AuthenticationState } from "./authentication_state.js";
import { AuthenticationEvent } from "./authentication_event.js";
import { serveAuthentication } from "./authentication_channel.js";
import {
  inProcessHosts,
  linked,
  PREFIX,
  UnusedAuthRepository,
} from "../../../../../../test/support/flow_test_support.js";
import { blocSteps, blocTest } from "../../../../../../test/support/bloc_test_helper.js";

/** A repository whose answers the test chooses; it records what the flow asked. */
class ScriptedAuthRepository extends UnusedAuthRepository {
  /**
   * Kept in call order, with the ids in their textual form, so that tests can check both the order
   * and the absence of calls.
   */
  readonly calls: string[] = [];
  constructor(
    private readonly stored: Customer | undefined,
    private readonly balance: DomainFailure | "ok",
  ) {
    super();
  }
  override cacheCurrentMerchantCustomerId(id: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    this.calls.push(`cache ${id.toString()}`);
    return Promise.resolve(right(unit));
  }
  /**
   * An undefined customer is the empty Option: nobody is stored on the device.
   */
  override getCustomer(): Promise<Option<Customer>> {
    this.calls.push("getCustomer");
    return Promise.resolve(this.stored);
  }
  /**
   * Always fails, so a logout in these tests has to finish despite a failed deletion.
   */
  override deleteCustomer(id: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    this.calls.push(`delete ${id.toString()}`);
    return Promise.resolve(left(DomainFailure.invalidPartnerCustomerIdS005()));
  }
  /**
   * Success hands back the very `linked` object, which lets a test check the manager's current
   * customer by identity.
   */
  override getBalance(): PendingResult<DomainFailure, readonly [Customer, BalanceModel]> {
    this.calls.push("getBalance");
    if (this.balance === "ok")
      return Promise.resolve(right([linked, BalanceModel.fromJson({ balance: 5 })] as const));
    return Promise.resolve(left(this.balance));
  }
}

const connectHost = inProcessHosts();

/**
 * The bloc and serveAuthentication get the same channel: the bloc tells the host its outcomes over
 * it, and serveAuthentication takes the host's requests from it. The manager's logger throws its
 * lines away to keep the test output quiet.
 */
function connect(repository: ScriptedAuthRepository) {
  const { host, bridge } = connectHost();
  const manager = new CustomerManager(
    new Logger({ output: { line: () => undefined, pretty: () => undefined } }),
  );
  const channel = new MethodChannel(`${PREFIX}/authenticationBloc`, bridge);
  const bloc = new AuthenticationBloc(repository, channel, manager);
  serveAuthentication(channel, bloc);
  return { host, bloc, manager, repository };
}

const L001 = DomainFailure.tokenExpiredL001();
const L006 = DomainFailure.customerProfileIsInvalidL006();
const S000 = DomainFailure.timeOutErrorS000();

describe("AuthenticationBloc", () => {
  // Each row gives the stored customer, the answer to getBalance, the final state and the call the
  // host receives. L001 and L006 reach the host as arguments of isUnauthorized, while a failure
  // such as S000 ends in the same call without arguments. In the first row the "ok" balance is
  // never asked for.
  blocTest.each([
    [
      "no stored customer",
      undefined,
      "ok",
      "unauthenticated",
      { method: "isUnauthorized", args: DomainFailure.customerIsNotExistingInThisDeviceL007().toJson() },
    ],
    ["an expired token", linked, L001, "tokenExpired", { method: "isUnauthorized", args: L001.toJson() }],
    [
      "an invalid profile",
      linked,
      L006,
      "unauthenticated",
      { method: "isUnauthorized", args: L006.toJson() },
    ],
    [
      "any other balance failure",
      linked,
      S000,
      "unauthenticated",
      { method: "isUnauthorized", args: undefined },
    ],
    ["a balance", linked, "ok", "authenticated", { method: "isAuthorized", args: undefined }],
  ] as const)("with %s ends %s and tells the host", (_case, stored, balance, state, told) =>
    blocSteps({
      setup: () => connect(new ScriptedAuthRepository(stored, balance)),
      build: ({ bloc }) => bloc,
      act: async (_bloc, { host }) => {
        await host.authentication.getAccessPermission("C1");
      },
      expect: [
        state === "authenticated"
          ? AuthenticationState.authenticated(new MerchantCustomerId("C1"))
          : AuthenticationState[state](),
      ],
      verify: async (bloc, { host, repository, manager }) => {
        expect(await host.authentication.next()).toEqual(told);
        expect(bloc.state.type).toBe(state);
        // The id is cached before anything else is asked of the repository.
        expect(repository.calls[0]).toBe("cache Value(Right(C1))");
        // Without a stored customer the flow ends before the balance request.
        expect(repository.calls.includes("getBalance")).toBe(stored !== undefined);
        // The manager holds the customer only after a successful balance; after each failure
        // `linked` must not be current, even though it was stored.
        expect(manager.current === linked).toBe(state === "authenticated");
      },
    }),
  );

  blocTest("tells the host every outcome, even when the state stays the same", {
    setup: () => connect(new ScriptedAuthRepository(linked, "ok")),
    build: ({ bloc }) => bloc,
    act: async (_bloc, { host }) => {
      await host.authentication.getAccessPermission("C1");
      await host.authentication.getAccessPermission("C1");
    },
    expect: [AuthenticationState.authenticated(new MerchantCustomerId("C1"))],
    // Two requests give one state in `expect`, because the second authenticated state equals the
    // first, but two messages. A host waiting for its second answer would hang if the message
    // depended on a state change.
    verify: async (_bloc, { host }) => {
      expect(await host.authentication.next()).toMatchObject({ method: "isAuthorized" });
      expect(await host.authentication.next()).toMatchObject({ method: "isAuthorized" });
    },
  });

  blocTest("refuses an empty id with S005 without asking the repository", {
    setup: () => connect(new ScriptedAuthRepository(linked, "ok")),
    build: ({ bloc }) => bloc,
    act: async (_bloc, { host }) => {
      await host.authentication.getAccessPermission("");
    },
    expect: [],
    // An empty id is refused before it is cached, and the state stays the initial one, which is
    // why `expect` lists no state.
    verify: async (bloc, { host, repository }) => {
      expect(await host.authentication.next()).toEqual({
        method: "failure",
        args: DomainFailure.invalidPartnerCustomerIdS005().toJson(),
      });
      expect(repository.calls).toEqual([]);
      expect(bloc.state).toEqual(AuthenticationState.uninitialized());
    },
  });

  blocTest("logs out even an invalid id: the deletion is attempted and the host told", {
    setup: () => connect(new ScriptedAuthRepository(linked, "ok")),
    build: ({ bloc }) => bloc,
    act: async (_bloc, { host }) => {
      await host.authentication.logout("");
    },
    expect: [AuthenticationState.unauthenticated()],
    verify: async (_bloc, { host, repository }) => {
      // The repository answered the deletion with S005, yet the host gets a plain isUnauthorized
      // without that failure.
      expect(await host.authentication.next()).toEqual({ method: "isUnauthorized", args: undefined });
      // The id reaches the repository in its invalid form, a Left; logout does not check it first
      // as getAccessPermission does.
      expect(repository.calls).toEqual([
        "delete Value(Left(ValueFailure<String>.invalidMerchantCustomerId(failedValue: )))",
      ]);
    },
  });

  // The first row is a method the channel does not serve, the second a served method with an
  // argument that is not a string.
  blocTest.each([
    ["login", "C1", "notImplemented"],
    ["getAccessPermission", 42, "typeError"],
  ])("refuses %s with %j as %s", (method, args, code) =>
    blocSteps({
      setup: () => connect(new ScriptedAuthRepository(linked, "ok")),
      build: ({ bloc }) => bloc,
      act: async (_bloc, { host }) => {
        // The casts get past the typed host API, which would not compile with these values. The
        // refusal comes back as the rejection of the call itself, not as a message to read with
        // `next()`.
        await expect(host.authentication.invoke(method as "logout", args as string)).rejects.toMatchObject({
          code,
        });
      },
      expect: [],
    }),
  );

  it("hands the channel to the newest instance", async () => {
    const { host, bridge } = connectHost();
    const older = new ScriptedAuthRepository(linked, "ok");
    const newer = new ScriptedAuthRepository(undefined, "ok");
    // Both blocs are served under one channel name on the same bridge, the older first, so the
    // order of this list decides which of them answers.
    for (const repository of [older, newer]) {
      const channel = new MethodChannel(`${PREFIX}/authenticationBloc`, bridge);
      serveAuthentication(channel, new AuthenticationBloc(repository, channel));
    }
    await host.authentication.getAccessPermission("C1");
    // Tells the two apart: the newer repository has no stored customer, whereas the older one
    // would have led to isAuthorized.
    expect(await host.authentication.next()).toMatchObject({ method: "isUnauthorized" });
    expect(older.calls).toEqual([]);
    expect(newer.calls.length).toBeGreaterThan(0);
  });

  it("never shows a customer's session in its events' textual form", () => {
    // The event is given the whole `linked` customer, so a textual form that printed all its
    // fields would bring the session along. The id only needs a toString here, hence the small
    // class and the cast.
    const event = AuthenticationEvent.loggedIn(
      new (class {
        toString() {
          return "Value(Right(C1))";
        }
      })() as unknown as MerchantCustomerId,
      linked,
    );
    expect(event.toString()).not.toContain("skey");
    expect(event.toString()).not.toContain("sid&");
  });
});
