/*
 * Drives `PaymentBloc` with page arguments and confirmation events and compares the states it
 * emits. Flow tests mostly run against a scripted repository that records its calls, so they can
 * check both what was published and what was asked for. The argument-failure and log tests use the
 * fixture's repository instead, because they look at what reaches the partner or the log. The
 * expected states are built from one another, `making`, then `created`, then `confirming`, in the
 * order in which the bloc passes through them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Bloc } from "../../../wallet_core/bloc/bloc.js";
import { blocSteps, blocTest, observedLog } from "../../../../../../test/support/bloc_test_helper.js";
import { left, right, unit, type PendingResult } from "../../../wallet_core/fp/result.js";
import { ResponseError } from "../../../wallet_core/infas/net/errors.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { PaymentOrder } from "../../domain/models/payment_order.js";
import { Security } from "../../domain/models/security.js";
import { Transaction } from "../../domain/models/transaction.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import type {
  ConfirmOrderArguments,
  CreateOrderArguments,
  QRPaymentRespository,
} from "../../data/repository/qr_payment_repository.js";
import {
  LINKED_ID,
  QR_TYPE_1,
  qrPaymentFixture,
} from "../../../../../../test/support/qr_payment_test_support.js";
import { PaymentBloc } from "./payment_bloc.js";
import { PaymentEvent } from "./payment_event.js";
import { PaymentState } from "./payment_state.js";

/**
 * Holds the same text as `refId` in `pageArguments`, so `equals` can show that the id went from
 * the page to the repository unchanged.
 */
const C1 = new MerchantCustomerId(LINKED_ID);
const order = new PaymentOrder({ orderId: "ORD-7", amount: 15000 });
const challenge = new Security({ code: "", token: "VT-7", typeName: "OTP" });
const transaction = new Transaction({ orderId: "ORD-7", txnId: "TXN-7" });
const P006 = DomainFailure.otpIncorrectP006();

/**
 * `changes` is spread last and so wins over the defaults. A member passed as undefined replaces
 * its default too, which is how the tests below leave an argument out.
 */
const pageArguments = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  refId: LINKED_ID,
  qrType: 1,
  amount: 15000,
  voucher: "V5",
  qrItemList: [{ quantity: "", note: "", qrInfor: QR_TYPE_1 }],
  ...changes,
});

/** A repository that answers from scripts and records the calls. */
class ScriptedRepository implements QRPaymentRespository {
  /**
   * Both lists keep the calls in order; an empty one proves that the bloc never asked.
   */
  readonly created: CreateOrderArguments[] = [];
  readonly confirmed: ConfirmOrderArguments[] = [];
  /**
   * `creation` is public and mutable so that a test can change the answer between two orders.
   * `confirmations` is used up from the front, one entry for each confirmation.
   */
  constructor(
    public creation: "ok" | DomainFailure = "ok",
    private readonly confirmations: (DomainFailure | "ok")[] = [],
  ) {}
  parseQRInfo(): never {
    throw new Error("not used by this flow");
  }
  resendSMSOTP(): never {
    throw new Error("not used by this flow");
  }
  createOrder(args: CreateOrderArguments): PendingResult<DomainFailure, readonly [PaymentOrder, Security]> {
    this.created.push(args);
    // `as const` keeps the pair a tuple; without it the type would widen to an array of either
    // class and no longer fit the declared result.
    return Promise.resolve(this.creation === "ok" ? right([order, challenge] as const) : left(this.creation));
  }
  confirmOrder(args: ConfirmOrderArguments): PendingResult<DomainFailure, Transaction> {
    this.confirmed.push(args);
    // A used-up script yields undefined, which counts as "ok": a test has to list only its
    // refusals and whatever follows them.
    const next = this.confirmations.shift() ?? "ok";
    return Promise.resolve(next === "ok" ? right(transaction) : left(next));
  }
}

/**
 * Starts from the uninitialized state because the bloc does so for every new order, whatever it
 * held before.
 */
const making = PaymentState.uninitialized().copyWith({ isMaking: true });
const created = making.copyWith({
  refId: C1,
  order,
  security: challenge,
  isMaking: false,
  makeFailureOrSuccessOption: right(unit),
});
/**
 * The creation result goes away as soon as a confirmation starts, since it belongs only to the
 * state that ends the creation. The id, order and challenge stay.
 */
const confirming = created.copyWith({ isProcessing: true, makeFailureOrSuccessOption: undefined });

// The observer is static and shared by every bloc, so one left by a test would also see the blocs
// of the next.
afterEach(() => {
  Bloc.observer = { onEvent: () => undefined, onTransition: () => undefined, onError: () => undefined };
});

describe("PaymentBloc", () => {
  blocTest("creates the order: making, then created with the order, its challenge and the id", {
    setup: () => new ScriptedRepository(),
    build: (repository) => new PaymentBloc(repository),
    act: (bloc) => {
      bloc.addMakePayment(pageArguments());
    },
    expect: [making, created],
    verify: (_bloc, repository) => {
      expect(repository.created).toHaveLength(1);
      expect(repository.created[0]).toMatchObject({ qrType: 1, amount: 15000, voucherCode: "V5" });
      // `refId` is a value object, so it is compared with its own `equals`, apart from the plain
      // members above.
      expect(repository.created[0]?.refId.equals(C1)).toBe(true);
      expect(repository.created[0]?.qrItemList.map((i) => i.qrInfor)).toEqual([QR_TYPE_1]);
    },
  });

  // Scripted and expected alike, with a message of its own, to show that the repository's failure
  // is published as it came.
  const refused = DomainFailure.invalidRequestP005().copyWith({
    message: "Invalid QRInfo, QRInfo has not verified.",
  });
  blocTest("publishes a refused creation without an id or an order", {
    build: () => new PaymentBloc(new ScriptedRepository(refused)),
    act: (bloc) => {
      bloc.addMakePayment(pageArguments());
    },
    expect: [making, making.copyWith({ isMaking: false, makeFailureOrSuccessOption: left(refused) })],
    verify: (_bloc, _context, states) => {
      expect(states[1]?.refId).toBeUndefined();
      expect(states[1]?.order.orderId).toBeUndefined();
    },
  });

  const wrong = new Security({ code: "111111", token: "VT-7", typeName: "OTP" });
  // The trailing underscore avoids hiding the imported `right`, which the expected states below
  // still need.
  const right_ = new Security({ code: "864209", token: "VT-7", typeName: "OTP" });
  const failed = confirming.copyWith({ isProcessing: false, confirmFailureOrSuccessOption: left(P006) });
  // Traced through the script: the first confirmation takes P006, the second takes "ok". The
  // events are added without waiting, yet the states come in strict sequence. `security` remains
  // the order's challenge throughout, because the payer's answer goes to the repository and is not
  // copied into the state.
  blocTest("lets the payer answer again after a wrong code, against the same order", {
    setup: () => new ScriptedRepository("ok", [P006, "ok"]),
    build: (repository) => new PaymentBloc(repository),
    act: (bloc) => {
      bloc.addMakePayment(pageArguments());
      bloc.add(PaymentEvent.confirmPayment(wrong));
      bloc.add(PaymentEvent.confirmPayment(right_));
    },
    expect: [
      making,
      created,
      confirming,
      failed,
      failed.copyWith({ isProcessing: true, confirmFailureOrSuccessOption: undefined }),
      confirming.copyWith({ isProcessing: false, confirmFailureOrSuccessOption: right(transaction) }),
    ],
    verify: (_bloc, repository) => {
      expect(repository.confirmed.map((c) => [c.orderId, c.refId.equals(C1), c.security.code])).toEqual([
        ["ORD-7", true, "111111"],
        ["ORD-7", true, "864209"],
      ]);
    },
  });

  const generalError = DomainFailure.generalErrorS001();
  blocTest("starts over on a new makePayment, dropping the earlier order and result", {
    setup: () => new ScriptedRepository(),
    build: (repository) => new PaymentBloc(repository),
    // Leaves a confirmed order behind. Its states are not in `expect`, which lists only what the
    // second `makePayment` causes.
    seed: (bloc) => {
      bloc.addMakePayment(pageArguments());
      bloc.add(PaymentEvent.confirmPayment(new Security({ code: "864209", token: "VT-7", typeName: "OTP" })));
    },
    act: (bloc, repository) => {
      // `createOrder` reads `creation` at the time of the call, so the seeded order succeeded and
      // only the next one fails.
      repository.creation = generalError;
      bloc.addMakePayment(pageArguments());
    },
    expect: [making, making.copyWith({ isMaking: false, makeFailureOrSuccessOption: left(generalError) })],
  });

  // The missing `refId` is what tells the bloc that no order exists. It still announces processing
  // first, then ends with P005 without calling the repository.
  blocTest("confirms nothing before an order exists", {
    setup: () => new ScriptedRepository(),
    build: (repository) => new PaymentBloc(repository),
    act: (bloc) => {
      bloc.add(PaymentEvent.confirmPayment(new Security({ code: "1", typeName: "OTP" })));
    },
    expect: [
      PaymentState.uninitialized().copyWith({ isProcessing: true }),
      PaymentState.uninitialized().copyWith({
        confirmFailureOrSuccessOption: left(DomainFailure.invalidRequestP005()),
      }),
    ],
    verify: (_bloc, repository, states) => {
      expect(states.at(-1)?.confirmFailureOrSuccessOption).toEqual(left(DomainFailure.invalidRequestP005()));
      expect(repository.confirmed).toEqual([]);
    },
  });

  // Each row spoils one argument and leaves the others valid, so the error can only come from that
  // one. For instance, 1.5 is a number but fails the integer check on `qrType`.
  it.each([
    ["no refId", { refId: undefined }],
    ["a refId that is a number", { refId: 7 }],
    ["a qrType that is a real", { qrType: 1.5 }],
    ["a qrType that is text", { qrType: "1" }],
    ["an amount that is text", { amount: "15000" }],
    ["a voucher that is a number", { voucher: 5 }],
    ["no qrItemList", { qrItemList: undefined }],
    ["a qrItemList that is a map", { qrItemList: { qrInfor: QR_TYPE_1 } }],
    ["an item that is text", { qrItemList: [QR_TYPE_1] }],
    ["an item whose qrInfor is a number", { qrItemList: [{ qrInfor: 5 }] }],
  ])("raises for page arguments with %s, and adds nothing", (_case, changes) => {
    const repository = new ScriptedRepository();
    const bloc = new PaymentBloc(repository);
    // The arguments are read before `add` is called, so the error reaches the caller synchronously
    // and the state stays uninitialized.
    expect(() => {
      bloc.addMakePayment(pageArguments(changes));
    }).toThrow(TypeError);
    expect(bloc.state).toEqual(PaymentState.uninitialized());
  });

  // The reader lets these gaps through, turning null into undefined, and the repository refuses
  // them. The page therefore gets a state with `isMaking` false that it can show.
  blocTest.each([
    ["no amount", { amount: undefined }, "Invalid amount"],
    ["a null amount", { amount: null }, "Invalid amount"],
    ["no qrType", { qrType: undefined }, "Invalid QRInfo, QRInfo has not matched."],
  ] as const)("ends page arguments with %s in a failure, not in making for ever", (_case, changes, message) =>
    blocSteps({
      setup: async () => {
        const fixture = qrPaymentFixture();
        // Parsed beforehand with the same id, code and type as the page arguments, so that each
        // row differs from an acceptable order only in its missing member.
        await fixture.repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 });
        return fixture;
      },
      build: (fixture) => new PaymentBloc(fixture.repository),
      act: (bloc) => {
        bloc.addMakePayment(pageArguments(changes));
      },
      expect: [
        making,
        making.copyWith({
          isMaking: false,
          makeFailureOrSuccessOption: left(new DomainFailure("P005", message)),
        }),
      ],
      verify: (bloc, fixture) => {
        expect(bloc.state.isMaking).toBe(false);
        expect(bloc.state.makeFailureOrSuccessOption).toEqual(left(new DomainFailure("P005", message)));
        // The refusal comes before any request: the partner received no "createOrder".
        expect(fixture.partner.sentTo("createOrder")).toEqual([]);
      },
    }),
  );

  // The recorded call carries 20000 while `created` still holds 15000, because the state takes the
  // order as the repository answers it, not the amount asked for.
  blocTest("accepts a whole amount and no voucher", {
    setup: () => new ScriptedRepository(),
    build: (repository) => new PaymentBloc(repository),
    act: (bloc) => {
      bloc.addMakePayment(pageArguments({ amount: 20000, voucher: null }));
    },
    expect: [making, created],
    verify: (_bloc, repository) => {
      expect(repository.created[0]).toMatchObject({ amount: 20000, voucherCode: undefined });
    },
  });
});

describe("PaymentBloc logs", () => {
  it("never show the PIN, the SMS code or the code sent in place of the PIN", async () => {
    const { lines } = observedLog("ios");
    const fixture = qrPaymentFixture();
    // The challenge gets a recognisable code so that its absence from the log can be checked along
    // with the payer's own codes.
    fixture.partner.answer("createOrder", {
      order_id: "ORD-1",
      amount: 15000,
      security_code: "SECRET-CHALLENGE",
      verify_token: "VT-1",
      security_type: "SMART_OTP",
    });
    fixture.partner.answer(
      "confirmOrder",
      new ResponseError({ statusCode: 400, code: "PNQ08", message: "wrong" }),
    );
    await fixture.repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 });
    const bloc = new PaymentBloc(fixture.repository);
    bloc.addMakePayment(pageArguments());
    // An SMS code and a PIN are confirmed in turn, so both kinds of answer pass through the event,
    // the state and the request.
    bloc.add(PaymentEvent.confirmPayment(new Security({ code: "864209", token: "VT-1", typeName: "OTP" })));
    bloc.add(
      PaymentEvent.confirmPayment(new Security({ code: "1357", token: "VT-1", typeName: "SMART_OTP" })),
    );
    // The lines are read only after both confirmations have been handled; reading earlier could
    // miss a leak.
    await bloc.idle();
    // Index 1 is the PIN's request. The code sent in its place is not known in advance, so it is
    // read from the request itself.
    const sentCode = (fixture.partner.sentTo("confirmOrder")[1]?.json.security as { code: string }).code;
    const text = lines.join("\n");
    // These two checks come first because an empty log would pass the search for secrets just as
    // well.
    expect(text).toContain("PaymentEvent.confirmPayment(security: ");
    expect(text).toContain('"code":"***"');
    for (const secret of ["864209", "1357", sentCode, "SECRET-CHALLENGE"]) expect(text).not.toContain(secret);
    // The requests' own textual forms mask the code as well.
    for (const request of fixture.partner.sentTo("confirmOrder"))
      expect(request.text).toContain('"code":"***"');
  });

  // Fixes the log form: fields in the order given to `record`, with undefined members printed as
  // null.
  it("print a state with the fields in their order", () => {
    expect(PaymentState.uninitialized().toString()).toBe(
      `PaymentState(refId: null, order: ${PaymentOrder.empty().toString()}, security: {"code":null,"token":null,"type":null}, ` +
        "isMaking: false, isProcessing: false, makeFailureOrSuccessOption: null, confirmFailureOrSuccessOption: null)",
    );
  });
});
