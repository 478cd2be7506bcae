/*
 * Runs the balance controller against a fake repository and an in-process host, and checks both
 * what it emits and what the host is told. The first group adds fetch events directly; the second
 * goes through the channel, with refreshes, refused calls, several controllers on one bridge, and
 * closing. Reports queue up on the host side and are taken one at a time with next(), so the order
 * of those calls matters. The last test covers the textual form of a state that holds a customer.
 */
import { describe, expect, it } from "vitest";
import { blocSteps, blocTest } from "../../../../../../test/support/bloc_test_helper.js";
import { left, right, type PendingResult } from "../../../wallet_core/fp/result.js";
import type { Option } from "../../../wallet_core/fp/option.js";
import type { MessageBridge } from "../../../bridge/message_bridge.js";
import { MethodChannel } from "../../../bridge/method_channel.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { Customer } from "../../domain/customer/customer.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { BalanceModel } from "../../domain/models/balance_model.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { WalletBalanceBloc } from "./wallet_balance_bloc.js";
import { WalletBalanceEvent } from "./wallet_balance_event.js";
import { WalletBalanceState } from "./wallet_balance_state.js";
import { serveWalletBalance } from "./wallet_balance_channel.js";
import {
  inProcessHosts,
  linked,
  PREFIX,
  UnusedAuthRepository,
} from "../../../../../../test/support/flow_test_support.js";

/**
 * Only the amount varies, so two fetched states with the same customer differ exactly when their
 * amounts do.
 */
const balanceOf = (amount: number) => BalanceModel.fromJson({ id: 1, currency: "VND", balance: amount });

/**
 * What getBalance does for an id: a balance, plain or promised, is returned as a right, a
 * DomainFailure as a left, and another Error is thrown.
 */
type Answer = BalanceModel | DomainFailure | Error | Promise<BalanceModel>;

/**
 * A repository with a chosen current partner customer and a chosen balance answer per id. Like the
 * real one, it refuses an invalid id with S005 and an id without an answer with L002.
 */
class FakeAuthRepository extends UnusedAuthRepository {
  /**
   * Ids that passed validation, in call order. An id is recorded before its answer is looked up,
   * so one without an answer is listed too, while an invalid one never is.
   */
  readonly balanceAsked: string[] = [];
  /**
   * "none" stands for a missing current customer because passing undefined would select the
   * default, C1.
   */
  constructor(
    readonly answers: Record<string, Answer>,
    private readonly current: Option<MerchantCustomerId> | "none" = new MerchantCustomerId("C1"),
  ) {
    super();
  }
  override getCurrentMerchantCustomerId(): Promise<Option<MerchantCustomerId>> {
    return Promise.resolve(this.current === "none" ? undefined : this.current);
  }
  override async getBalance(
    id: MerchantCustomerId,
  ): PendingResult<DomainFailure, readonly [Customer, BalanceModel]> {
    if (!id.isValid()) return left(DomainFailure.invalidPartnerCustomerIdS005());
    const text = id.getOrCrash();
    this.balanceAsked.push(text);
    const answer = this.answers[text];
    if (answer === undefined) return left(DomainFailure.customerNotFoundL002());
    // Tested ahead of Error, so a DomainFailure comes back as a left whatever class it extends.
    if (answer instanceof DomainFailure) return left(answer);
    if (answer instanceof Error) throw answer;
    // A plain balance passes straight through the await; a promise keeps the fetch pending until
    // the test resolves it.
    return right([linked, await answer] as const);
  }
}

const connect = inProcessHosts();

/**
 * The controller and the serving side share one channel object, so refreshes come in and reports
 * go out under the same name.
 */
function balanceBloc(repository: AuthRepository, bridge: MessageBridge): WalletBalanceBloc {
  const channel = new MethodChannel(`${PREFIX}/walletBalanceBloc`, bridge);
  const bloc = new WalletBalanceBloc(repository, channel);
  serveWalletBalance(channel, bloc);
  return bloc;
}

const S001 = DomainFailure.generalErrorS001();
const S005 = DomainFailure.invalidPartnerCustomerIdS005();
const L002 = DomainFailure.customerNotFoundL002();
const S000 = DomainFailure.timeOutErrorS000();
/**
 * The success report carries no balance: the host learns only that the fetch ended well, while the
 * amount stays in the state.
 */
const success = { method: "success", args: undefined };
const failure = (f: DomainFailure) => ({ method: "failure", args: f.toJson() });

describe("WalletBalanceBloc fetching the current partner customer's balance", () => {
  blocTest.each([
    [
      "a balance",
      { C1: balanceOf(250_000) },
      WalletBalanceState.WalletBalanceFetched(balanceOf(250_000), linked),
      success,
    ],
    ["no stored customer", {}, WalletBalanceState.WalletBalanceFailure(L002), failure(L002)],
    ["a gateway failure", { C1: S000 }, WalletBalanceState.WalletBalanceFailure(S000), failure(S000)],
  ] as const)("with %s ends in its state and tells the host", (_case, answers, ended, told) =>
    blocSteps({
      setup: () => ({ ...connect(), repository: new FakeAuthRepository(answers) }),
      build: ({ bridge, repository }) => balanceBloc(repository, bridge),
      act: (bloc) => {
        bloc.add(WalletBalanceEvent.FetchBalance());
      },
      // Fetching is where the controller starts, so it is not emitted again.
      expect: [ended],
      // The report is read after the states have been checked; next() takes the one outcome this
      // fetch produced.
      verify: async (_bloc, { host, repository }) => {
        expect(repository.balanceAsked).toEqual(["C1"]);
        expect(await host.walletBalance.next()).toEqual(told);
      },
    }),
  );

  blocTest("without a current partner customer ends in S005 instead of staying on fetching", {
    setup: () => ({ ...connect(), repository: new FakeAuthRepository({ C1: balanceOf(1) }, "none") }),
    build: ({ bridge, repository }) => balanceBloc(repository, bridge),
    act: (bloc) => {
      bloc.add(WalletBalanceEvent.FetchBalance());
    },
    expect: [WalletBalanceState.WalletBalanceFailure(S005)],
    verify: async (_bloc, { host, repository }) => {
      // C1 has a balance here, so the empty list shows that S005 came from the controller itself,
      // before any request to the repository.
      expect(repository.balanceAsked).toEqual([]);
      expect(await host.walletBalance.next()).toEqual(failure(S005));
    },
  });

  // The controller first emits the S001 state and then rethrows, so the test expects both: the
  // state for the view and the host, and this same error object for the observer.
  const broken = new Error("disk on fire");
  blocTest("ends in S001 when the repository throws, and the error still reaches the observer", {
    setup: connect,
    build: ({ bridge }) => balanceBloc(new FakeAuthRepository({ C1: broken }), bridge),
    act: (bloc) => {
      bloc.add(WalletBalanceEvent.FetchBalance());
    },
    expect: [WalletBalanceState.WalletBalanceFailure(S001)],
    errors: [broken],
    verify: async (_bloc, { host }) => {
      expect(await host.walletBalance.next()).toEqual(failure(S001));
    },
  });
});

describe("WalletBalanceBloc on its channel", () => {
  // The session's current customer is C1 in each case. The empty id is the telling one: C1 has a
  // balance of 7 there, so falling back to the current customer would end in success instead of
  // S005. The controller does not fall back, because an empty id still arrives as an object and
  // only a missing one is replaced.
  blocTest.each([
    [
      "a linked id",
      "C2",
      { C2: balanceOf(7) },
      ["C2"],
      success,
      WalletBalanceState.WalletBalanceFetched(balanceOf(7), linked),
    ],
    [
      "an empty id",
      "",
      { C1: balanceOf(7) },
      [],
      failure(S005),
      WalletBalanceState.WalletBalanceFailure(S005),
    ],
    [
      "an id without stored customer",
      "C9",
      {},
      ["C9"],
      failure(L002),
      WalletBalanceState.WalletBalanceFailure(L002),
    ],
  ] as const)("refreshes %s with that id, not the current one", (_case, refId, answers, asked, told, ended) =>
    blocSteps({
      setup: () => ({ ...connect(), repository: new FakeAuthRepository(answers) }),
      build: ({ bridge, repository }) => balanceBloc(repository, bridge),
      // Completes a first fetch so that the controller has left the fetching state; otherwise the
      // refresh's own fetching state would not show up as a new one. Taking the report and
      // emptying the list keep this fetch out of the later checks.
      seed: async (bloc, { host, repository }) => {
        bloc.add(WalletBalanceEvent.FetchBalance());
        await host.walletBalance.next();
        repository.balanceAsked.length = 0;
      },
      act: async (_bloc, { host }) => {
        await host.walletBalance.refreshBalance(refId);
      },
      // Every fetch starts again from fetching.
      expect: [WalletBalanceState.WalletBalanceFetching(), ended],
      verify: async (_bloc, { host, repository }) => {
        expect(await host.walletBalance.next()).toEqual(told);
        expect(repository.balanceAsked).toEqual(asked);
      },
    }),
  );

  it("reports an outcome once, however many listen to the state", async () => {
    const { host, bridge } = connect();
    const bloc = balanceBloc(new FakeAuthRepository({ C1: balanceOf(5) }), bridge);
    bloc.add(WalletBalanceEvent.FetchBalance());
    // Waiting for this report ensures the fetched state is in place before the late listeners
    // subscribe.
    expect(await host.walletBalance.next()).toEqual(success);
    // A view subscribing late receives the fetched state again; the host must not hear it again.
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state.type));
    bloc.subscribe((state) => seen.push(state.type));
    await host.walletBalance.refreshBalance("");
    expect(await host.walletBalance.next()).toEqual(failure(S005));
    // Both listeners get the current state on subscribing, which gives the first two entries. What
    // the refresh adds comes after them and is not checked here.
    expect(seen.slice(0, 2)).toEqual(["WalletBalanceFetched", "WalletBalanceFetched"]);
  });

  // Two fetches of the same balance give equal outcomes, but the fetching state emitted between
  // them keeps the second from passing as a repeat. The third ends differently, which shows that
  // the reports also keep the order of the fetches.
  it("tells the host of every fetch, also when two end alike", async () => {
    const { host, bridge } = connect();
    const bloc = balanceBloc(new FakeAuthRepository({ C1: balanceOf(5) }), bridge);
    bloc.add(WalletBalanceEvent.FetchBalance());
    await host.walletBalance.refreshBalance("C1");
    await host.walletBalance.refreshBalance("");
    expect([
      await host.walletBalance.next(),
      await host.walletBalance.next(),
      await host.walletBalance.next(),
    ]).toEqual([success, success, failure(S005)]);
  });

  // "fetchBalance" is the name of an event, not a method the channel serves. The other two rows
  // reach "refreshBalance", whose argument must be text: neither 42 nor a missing value is
  // converted.
  it.each([
    ["fetchBalance", "C1", "notImplemented"],
    ["refreshBalance", 42, "typeError"],
    ["refreshBalance", undefined, "typeError"],
  ])("refuses %s with %j as %s", async (method, args, code) => {
    const { host, bridge } = connect();
    balanceBloc(new FakeAuthRepository({}), bridge);
    // The casts let ill-typed calls past the compiler, so that the check at run time is what
    // refuses them.
    await expect(host.walletBalance.invoke(method as "refreshBalance", args as string)).rejects.toMatchObject(
      { code },
    );
  });

  it("hands the channel to the newest instance", async () => {
    const { host, bridge } = connect();
    const older = new FakeAuthRepository({ C1: balanceOf(1) });
    const newer = new FakeAuthRepository({ C1: balanceOf(2) });
    // Both register under the same channel name on one bridge, and the array builds them in order,
    // so the second takes over.
    const blocs = [balanceBloc(older, bridge), balanceBloc(newer, bridge)];
    await host.walletBalance.refreshBalance("C1");
    // Waits for both controllers, so the older one's empty list cannot just mean that its work was
    // still to come.
    await Promise.all(blocs.map((bloc) => bloc.idle()));
    expect(older.balanceAsked).toEqual([]);
    expect(newer.balanceAsked).toEqual(["C1"]);
    expect(blocs[1]?.state).toEqual(WalletBalanceState.WalletBalanceFetched(balanceOf(2), linked));
  });

  it("once closed tells the host nothing more, and refuses a refresh", async () => {
    const { host, bridge } = connect();
    // The no-op only gives the variable a value at once; the promise's executor runs synchronously
    // and replaces it before the fetch starts.
    let release: (balance: BalanceModel) => void = () => undefined;
    const held = new Promise<BalanceModel>((resolve) => (release = resolve));
    const bloc = balanceBloc(new FakeAuthRepository({ C1: held }), bridge);
    bloc.add(WalletBalanceEvent.FetchBalance());
    // Closing starts while the balance is still held back, so the fetch cannot have ended. The
    // controller drops its reporting subscription at once, and the balance released next finds
    // nothing that would tell the host.
    const closed = bloc.close();
    release(balanceOf(9));
    await closed;
    // The channel still has its handler after closing; the handler sees the closed controller and
    // throws, which the host receives as the general code "error".
    await expect(host.walletBalance.refreshBalance("C1")).rejects.toMatchObject({ code: "error" });
    // A newer controller's report is the next thing the host hears: the closed one said nothing.
    balanceBloc(new FakeAuthRepository({}), bridge).add(WalletBalanceEvent.FetchBalance());
    expect(await host.walletBalance.next()).toEqual(failure(L002));
  });

  it("never shows the customer's session in its states' textual form", () => {
    // The state's name must remain readable in the text, so an empty or fully masked form would
    // not pass either.
    const text = WalletBalanceState.WalletBalanceFetched(balanceOf(1), linked).toString();
    expect(text).toContain("WalletBalanceState.WalletBalanceFetched(");
    expect(text).not.toContain("skey");
  });
});
