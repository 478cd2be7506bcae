/*
 * Runs the account-linking flow from end to end as a host sees it: a link request goes out, a
 * return link comes back, and every outcome arrives as a message on the channel. The controllers
 * and channels are real; the session repository is scripted, and the test plays the wallet app by
 * reading the request with the merchant's keys and encrypting a record for the key it finds there.
 * Tests therefore take the request's message first and only then send the return link.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  encryptRecord,
  keyPairSettings,
  linkSettings,
  merchantKeys,
  readLinkRequest,
  rsaKeys,
  type MerchantKeys,
} from "../../../../../../test/support/link_request_reader.js";
import { Bloc } from "../../../wallet_core/bloc/bloc.js";
import type { RsaKeyPairSettings } from "../../../wallet_core/configs/settings.js";
import { left, right, unit, type PendingResult, type Unit } from "../../../wallet_core/fp/result.js";
import { MemoryKeyValueStore } from "../../../wallet_core/infas/cache/key_value_store.js";
import { Pref } from "../../../wallet_core/infas/cache/pref.js";
import { Logger } from "../../../wallet_core/utils/logger.js";
import { MethodChannel } from "../../../bridge/method_channel.js";
import type { ModuleCall } from "../../../bridge/protocol.js";
import { Customer } from "../../domain/customer/customer.js";
import { CustomerManager } from "../../domain/customer/customer_manager.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { AuthenticationBloc } from "../authentication/authentication_bloc.js";
import { LinkAccountBloc, type LinkAccountEnvironment } from "./link_account_bloc.js";
import { LinkAccountState } from "./link_account_state.js";
import { serveAuthentication } from "../authentication/authentication_channel.js";
import { serveLinkAccount } from "./link_account_channel.js";
import {
  inProcessHosts,
  PREFIX,
  UnusedAuthRepository,
} from "../../../../../../test/support/flow_test_support.js";
import { blocSteps, blocTest, observedLog } from "../../../../../../test/support/bloc_test_helper.js";

/**
 * The plain text that a return link carries encrypted, its fields joined with "&". The third field
 * comes back as the customer's sessionKey.
 */
const RECORD = "device-9&sid-1&skey-secret&1700000000000&W-77&0912345678";
/**
 * Failures in the form the host receives them; the expected states use DomainFailure objects
 * instead.
 */
const S001 = DomainFailure.generalErrorS001().toJson();
const S005 = DomainFailure.invalidPartnerCustomerIdS005().toJson();
const quiet = () =>
  new Logger({ output: { line: () => undefined, pretty: () => undefined }, developmentBuild: false });

/** A session repository whose saves and unlinks the test scripts; it records what the flow asked. */
class ScriptedAuthRepository extends UnusedAuthRepository {
  /**
   * Holds successful saves only: a scripted refusal returns before anything is added.
   */
  readonly saved: [string, Customer][] = [];
  readonly unlinked: string[] = [];
  saveAnswer: DomainFailure | "ok" = "ok";
  unlinkAnswer: DomainFailure | "ok" = "ok";
  override saveCustomer(id: MerchantCustomerId, customer: Customer): PendingResult<DomainFailure, Unit> {
    if (this.saveAnswer !== "ok") return Promise.resolve(left(this.saveAnswer));
    this.saved.push([id.getOrCrash(), customer]);
    return Promise.resolve(right(unit));
  }
  override unlink(id: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    // Noted before the answer is chosen, so a refused unlink still counts as asked for.
    this.unlinked.push(id.getOrCrash());
    return Promise.resolve(this.unlinkAnswer === "ok" ? right(unit) : left(this.unlinkAnswer));
  }
}

let merchant: MerchantKeys;
let builtIn: RsaKeyPairSettings;
// The key pairs are made once for all tests because generating RSA keys is slow, which is also why
// the time limit is a minute.
beforeAll(async () => {
  [merchant, builtIn] = await Promise.all([merchantKeys(), rsaKeys(2048).then(keyPairSettings)]);
}, 60_000);

const connectHost = inProcessHosts();

/**
 * What a test changes about the module. Anything left out gets a working default in connect.
 */
interface Setup {
  readonly platform?: string;
  /**
   * "none" leaves the store empty, while leaving the member out stores usable credentials.
   */
  readonly credentials?: { merchantCode: string; merchantKey: string } | "none";
  readonly settings?: LinkAccountEnvironment["settings"];
  readonly log?: Logger;
  /** How the channel reaches the controller: at once unless given (the module fetches its code first). */
  readonly reach?: (bloc: LinkAccountBloc) => () => Promise<LinkAccountBloc>;
}

/**
 * Builds a separate module for each call, with its own host, store and repository, so nothing a
 * test stores or scripts reaches another one. Both controllers work on the same scripted
 * repository.
 */
function connect(setup: Setup = {}) {
  const { host, bridge } = connectHost();
  const credentials = setup.credentials ?? { merchantCode: "MERCHANT1", merchantKey: merchant.merchantKey };
  const store = new MemoryKeyValueStore(
    credentials === "none"
      ? {}
      : { QPX_MerchantCode: credentials.merchantCode, QPX_MerchantKey: credentials.merchantKey },
  );
  const repository = new ScriptedAuthRepository();
  const log = setup.log ?? quiet();
  const authenticationChannel = new MethodChannel(`${PREFIX}/authenticationBloc`, bridge);
  // A manager of its own keeps the customer out of CustomerManager.shared, which would outlive the
  // test.
  const authentication = new AuthenticationBloc(repository, authenticationChannel, new CustomerManager(log));
  serveAuthentication(authenticationChannel, authentication, log);
  const channel = new MethodChannel(`${PREFIX}/linkAccountBloc`, bridge);
  const bloc = new LinkAccountBloc({
    pref: new Pref(store),
    authRepository: repository,
    authenticationBloc: authentication,
    channel,
    platform: setup.platform ?? "android",
    settings: setup.settings ?? { dynamicLink: linkSettings, builtInRsaKeyPair: builtIn },
    log,
  });
  // The channel gets a function that promises the controller, not the controller itself, so a test
  // can delay or fail its arrival through reach.
  serveLinkAccount(channel, setup.reach?.(bloc) ?? (() => Promise.resolve(bloc)), log);
  return { host, bloc, repository, store };
}

type Connected = ReturnType<typeof connect>;

/** A controller on a connected host, with the merchant's credentials stored. */
const linkFlow = { setup: () => connect(), build: ({ bloc }: Connected) => bloc };

/**
 * Takes the module's next message on the link channel. The host's own call resolves without the
 * outcome, so a test has to wait here for the result.
 */
async function nextCall({ host }: Connected): Promise<ModuleCall<"linkAccountBloc">> {
  return host.linkAccount.next();
}

/** Asks for a link and answers the dynamic link the module hands over. */
async function requestLink(connected: Connected, refId = "C1"): Promise<string> {
  // The link message is taken off the queue here, so the next message a caller reads belongs to
  // whatever it does afterwards.
  await connected.host.linkAccount.link({ refId, callbackURI: "partnerapp" });
  const call = await nextCall(connected);
  expect(call.method).toBe("openDynamicLink");
  return call.args as string;
}

/** The return link the wallet app would open for `dynamicLink`. */
function returnLinkFor(dynamicLink: string, record = RECORD): string {
  const request = readLinkRequest(dynamicLink, merchant);
  return `${request.json["partner_callback_url"] ?? ""}${encryptRecord(request.moduleKey, record)}`;
}

describe("a link request", () => {
  it.each([
    ["android", "inside the wallet's link", true],
    ["ios", "beside the wallet's link", false],
  ])(
    "on %s carries the request %s, with the module's key encrypted for the merchant key",
    async (platform, _where, usesBuiltIn) => {
      const connected = connect({ platform });
      const link = await requestLink(connected);
      const outer = new URL(link);
      // The request data must be in exactly one place: on Android within the nested "link" URL,
      // elsewhere as a parameter of the outer one.
      expect(new URL(outer.searchParams.get("link")!).searchParams.has("data")).toBe(platform === "android");
      expect(outer.searchParams.has("data")).toBe(platform !== "android");

      const request = readLinkRequest(link, merchant);
      // Comparing the whole list fixes the order of the members as well as their names.
      expect(request.members).toEqual([
        "partner_code",
        "partner_customer_id",
        "partner_data",
        "partner_callback_url",
      ]);
      expect(request.json).toMatchObject({
        partner_code: "MERCHANT1",
        partner_customer_id: "C1",
        partner_callback_url: "partnerapp://qpxsdk_link_account?refId=C1&data=",
      });
      expect(request.moduleKeyText).toHaveLength(392);
      // The length is the same for a built-in and a newly made key, so only this comparison tells
      // which one was sent.
      expect(request.moduleKeyText === builtIn.publicKey).toBe(usesBuiltIn);
      // Handing over the link does not finish the flow: the state stays at linking until a return
      // link arrives.
      expect(connected.bloc.state).toEqual(LinkAccountState.linking());
    },
  );

  it("makes a new key pair for every request off Android", async () => {
    const connected = connect({ platform: "ios" });
    // The elements are evaluated from left to right, so the second request starts only after the
    // first link has been received.
    const [first, second] = [await requestLink(connected), await requestLink(connected)];
    expect(readLinkRequest(first, merchant).moduleKeyText).not.toBe(
      readLinkRequest(second, merchant).moduleKeyText,
    );
  });

  // These arguments are refused at the channel. A text that is not a valid id gives S005; a
  // missing member, or one of the wrong type, gives S001.
  blocTest.each([
    ["a 21-character refId", { refId: "C".repeat(21), callbackURI: "partnerapp" }, S005],
    ["an empty refId", { refId: "", callbackURI: "partnerapp" }, S005],
    ["no refId", { callbackURI: "partnerapp" }, S001],
    ["no callbackURI", { refId: "C1" }, S001],
    ["a refId that is not text", { refId: 7, callbackURI: "partnerapp" }, S001],
    ["a text instead of a map", "C1", S001],
  ])("with %s is answered with failure at once, without a link or an event", (_case, args, failure) =>
    blocSteps({
      ...linkFlow,
      act: async (_bloc, connected) => {
        // The untyped invoke lets a malformed argument through, which the typed link call would
        // not compile with.
        await connected.host.linkAccount.invoke("link", args as never);
        expect(await nextCall(connected)).toEqual({ method: "failure", args: failure });
      },
      expect: [],
      verify: (bloc) => {
        // Still the initial state, so the refused call never started a request.
        expect(bloc.state).toEqual(LinkAccountState.initial());
      },
    }),
  );

  // Each of these used to leave the state at linking and the host waiting for a link.
  blocTest.each([
    ["no merchant credentials are stored yet", { credentials: "none" as const }],
    [
      "the merchant key is not Base64",
      { credentials: { merchantCode: "MERCHANT1", merchantKey: "not a key!" } },
    ],
    [
      "the merchant key is not an RSA key",
      { credentials: { merchantCode: "MERCHANT1", merchantKey: "MFjzXjRLRaPSwg5OLTDSHqDZlu7NZPkKKbOS" } },
    ],
    ["the merchant key is too short for the key text", { short: true }],
    ["Android has no built-in key pair configured", { settings: { dynamicLink: linkSettings } }],
    ["no dynamic-link settings are configured", { settings: { builtInRsaKeyPair: builtIn } }],
  ])("is answered with failure S001 when %s", (_case, setup: Setup & { short?: boolean }) =>
    blocSteps({
      // Generating a key is asynchronous, so the row carries only the "short" flag and the
      // 2048-bit merchant key is made here.
      setup: async () => {
        const credentials = setup.short
          ? { merchantCode: "MERCHANT1", merchantKey: (await merchantKeys(2048)).merchantKey }
          : setup.credentials;
        // Without credentials in the row the member is left out, and connect stores the good ones,
        // so only the row's own setting is at fault.
        return connect({ ...setup, ...(credentials === undefined ? {} : { credentials }) });
      },
      build: ({ bloc }) => bloc,
      act: async (_bloc, connected) => {
        await connected.host.linkAccount.link({ refId: "C1", callbackURI: "partnerapp" });
        // These causes come to light only while the request is being built, so the state passes
        // through linking first, unlike the refusals at the channel above.
        expect(await nextCall(connected)).toEqual({ method: "failure", args: S001 });
      },
      expect: [LinkAccountState.linking(), LinkAccountState.failure(DomainFailure.generalErrorS001())],
    }),
  );

  it("refuses a callbackURI that is not a URL scheme with S001", async () => {
    const connected = connect();
    // A URI scheme cannot contain a blank, so no callback link can be formed from this text.
    await connected.host.linkAccount.link({ refId: "C1", callbackURI: "partner app://x" });
    expect(await nextCall(connected)).toEqual({ method: "failure", args: S001 });
  });

  it("form-encodes a refId in the callback link, so it comes back as it went out", async () => {
    const connected = connect();
    // "A+B&C" has to travel as "A%2BB%26C". Unencoded, form decoding would read the "+" as a blank
    // and end the value at the "&", giving "A B".
    const link = await requestLink(connected, "A+B&C");
    expect(readLinkRequest(link, merchant).json["partner_callback_url"]).toBe(
      "partnerapp://qpxsdk_link_account?refId=A%2BB%26C&data=",
    );
    await connected.host.linkAccount.handleDeepLink(returnLinkFor(link));
    expect(await nextCall(connected)).toEqual({ method: "success", args: undefined });
    expect(connected.repository.saved[0]?.[0]).toBe("A+B&C");
  });
});

describe("a return link", () => {
  // Parsed from the same record the return link carries, so it is what the flow should end up with
  // after decrypting.
  const customer = Customer.readValuesFrom(RECORD);
  blocTest("is decrypted, stored for its refId and reported as success", {
    ...linkFlow,
    act: async (_bloc, connected) => {
      // The inner request completes first and uses up its own message, so the message read next is
      // the result of the return link.
      await connected.host.linkAccount.handleDeepLink(returnLinkFor(await requestLink(connected)));
      expect(await nextCall(connected)).toEqual({ method: "success", args: undefined });
    },
    expect: [LinkAccountState.linking(), LinkAccountState.success(new MerchantCustomerId("C1"), customer)],
    verify: (_bloc, { repository }) => {
      expect(repository.saved).toEqual([["C1", customer]]);
    },
  });

  it('still decrypts when its "+" signs arrived as blanks', async () => {
    const connected = connect({ platform: "ios" });
    const link = await requestLink(connected);
    // Base64 text does not have to contain a "+", and without one the replacement below would
    // change nothing. Encrypting the same record again gives a different text, so the loop repeats
    // until one has it.
    let returnLink = returnLinkFor(link);
    while (!returnLink.includes("+")) returnLink = returnLinkFor(link); // padding is random
    await connected.host.linkAccount.handleDeepLink(returnLink.replaceAll("+", " "));
    expect(await nextCall(connected)).toEqual({ method: "success", args: undefined });
    expect(connected.repository.saved[0]?.[1].sessionKey).toBe("skey-secret");
  });

  // Each row spoils one thing about the link. In the "another key" row the 256 characters are 256
  // bytes, the block length of a 2048-bit key, so the data has a plausible size and it is the
  // decryption that has to fail.
  blocTest.each([
    ["another host", (link: string) => link.replace("qpxsdk_link_account", "evil_host"), S001],
    [
      "a port on the host",
      (link: string) => link.replace("qpxsdk_link_account", "qpxsdk_link_account:99"),
      S001,
    ],
    ["no data", (link: string) => link.replace(/&data=.*/, ""), S001],
    ["no refId", (link: string) => link.replace("refId=C1&", ""), S001],
    ["data that is not Base64", (link: string) => link.replace(/data=.*/, "data=%%%"), S001],
    [
      "data for another key",
      (link: string) => link.replace(/data=.*/, `data=${encodeURIComponent(btoa("x".repeat(256)))}`),
      S001,
    ],
    ["an empty refId", (link: string) => link.replace("refId=C1", "refId="), S005],
    ["a 21-character refId", (link: string) => link.replace("refId=C1", `refId=${"C".repeat(21)}`), S005],
    ["a text that is not a URI", () => "qpxsdk_link_account refId=C1", S001],
  ])("with %s ends in failure and stores nothing", (_case, change, failure) =>
    blocSteps({
      ...linkFlow,
      act: async (_bloc, connected) => {
        // Every row is handed a link that would have succeeded, so the failure comes from the
        // change alone.
        const good = returnLinkFor(await requestLink(connected));
        await connected.host.linkAccount.handleDeepLink(change(good));
        expect(await nextCall(connected)).toEqual({ method: "failure", args: failure });
      },
      expect: [
        LinkAccountState.linking(),
        LinkAccountState.failure(new DomainFailure(failure.code, failure.message)),
      ],
      verify: (_bloc, { repository }) => {
        // A link that fails at any of these points must not leave a customer behind.
        expect(repository.saved).toEqual([]);
      },
    }),
  );

  it("received before any link request ends in failure S001", async () => {
    const requester = connect();
    // Both modules are configured with the same built-in key pair, so a wrong key does not explain
    // the refusal: the second module has simply made no request.
    const returnLink = returnLinkFor(await requestLink(requester));
    const fresh = connect();
    await fresh.host.linkAccount.handleDeepLink(returnLink);
    expect(await nextCall(fresh)).toEqual({ method: "failure", args: S001 });
  });

  it("whose customer cannot be stored ends in failure S001, not the store's own code", async () => {
    const connected = connect();
    // S005 is a code the flow could also report itself, so it would show in the message if the
    // repository's answer were passed on unchanged.
    connected.repository.saveAnswer = DomainFailure.invalidPartnerCustomerIdS005();
    await connected.host.linkAccount.handleDeepLink(returnLinkFor(await requestLink(connected)));
    expect(await nextCall(connected)).toEqual({ method: "failure", args: S001 });
  });

  it("of an earlier request still decrypts after a later request failed to be built", async () => {
    const connected = connect();
    const returnLink = returnLinkFor(await requestLink(connected));
    // Without the merchant key the second request cannot be built. Its failure must leave in place
    // what the first request set up for decrypting, or the earlier link would be lost.
    await connected.store.remove("QPX_MerchantKey");
    await connected.host.linkAccount.link({ refId: "C2", callbackURI: "partnerapp" });
    expect(await nextCall(connected)).toMatchObject({ method: "failure" });
    await connected.host.linkAccount.handleDeepLink(returnLink);
    expect(await nextCall(connected)).toEqual({ method: "success", args: undefined });
  });
});

describe("unlink", () => {
  blocTest.each([
    ["the gateway drops the link", "ok" as const, { method: "unlinkSuccess", args: undefined }],
    [
      "no customer is stored",
      DomainFailure.customerNotFoundL002(),
      { method: "unlinkFailure", args: DomainFailure.customerNotFoundL002().toJson() },
    ],
    [
      "the gateway times out",
      DomainFailure.timeOutErrorS000(),
      { method: "unlinkFailure", args: DomainFailure.timeOutErrorS000().toJson() },
    ],
  ])("when %s tells the host so", (_case, answer, told) =>
    blocSteps({
      ...linkFlow,
      act: async (_bloc, connected) => {
        // Set before the call, because the repository reads its answer at the moment unlink runs.
        connected.repository.unlinkAnswer = answer;
        await connected.host.linkAccount.unlink("C1");
        expect(await nextCall(connected)).toEqual(told);
      },
      expect: [
        LinkAccountState.unlinking(),
        answer === "ok"
          ? LinkAccountState.unlinkSuccess(new MerchantCustomerId("C1"))
          : LinkAccountState.unlinkFailure(answer),
      ],
      verify: (_bloc, { repository }) => {
        // The id is recorded for the failing answers too, which shows the refusal came from the
        // repository and not from a check before it.
        expect(repository.unlinked).toEqual(["C1"]);
      },
    }),
  );

  blocTest("of an empty id is answered with failure S005 without asking the gateway", {
    ...linkFlow,
    act: async (_bloc, connected) => {
      // The empty id is refused before the controller sees it, so no unlinking state appears and
      // the message is "failure", not "unlinkFailure".
      await connected.host.linkAccount.unlink("");
      expect(await nextCall(connected)).toEqual({ method: "failure", args: S005 });
    },
    expect: [],
    verify: (_bloc, { repository }) => {
      expect(repository.unlinked).toEqual([]);
    },
  });
});

describe("the channel", () => {
  // Method names are matched exactly: "Link" is unknown although "link" exists.
  it.each([
    ["an unknown method", "Link", "C1"],
    ["handleDeepLink with a number", "handleDeepLink", 42],
    ["unlink with a map", "unlink", { refId: "C1" }],
  ])("answers %s with failure S001 and takes the call", async (_case, method, args) => {
    const connected = connect();
    // The host's call itself resolves and the fault follows as a "failure" message. On the
    // authentication channel the same fault would reject the call.
    await expect(
      connected.host.linkAccount.invoke(method as "unlink", args as never),
    ).resolves.toBeUndefined();
    expect(await nextCall(connected)).toEqual({ method: "failure", args: S001 });
  });

  it("hands the controller the calls made while its code was on its way, in their order", async () => {
    let arrive: () => void = () => undefined;
    // The executor runs at once, so arrive is the real resolver before any call is made.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const connected = connect({ reach: (bloc) => () => arrived.then(() => bloc) });
    await connected.host.linkAccount.unlink("C1");
    await connected.host.linkAccount.unlink("C2");
    // Both calls have been taken although the controller is not there yet, and nothing has reached
    // the repository.
    expect(connected.repository.unlinked).toEqual([]);
    arrive();
    expect(await nextCall(connected)).toEqual({ method: "unlinkSuccess", args: undefined });
    expect(await nextCall(connected)).toEqual({ method: "unlinkSuccess", args: undefined });
    // The order matters here: C1 was asked for first and must be unlinked first.
    expect(connected.repository.unlinked).toEqual(["C1", "C2"]);
  });

  it("answers failure S001 when the controller's code cannot be fetched; the next call asks again", async () => {
    let fetches = 0;
    const connected = connect({
      // The first fetch is rejected and each later one gives the controller, so the second unlink
      // succeeds only if the failed fetch was not kept.
      reach: (bloc) => () =>
        ++fetches === 1 ? Promise.reject(new Error("The chunk was dropped")) : Promise.resolve(bloc),
    });
    await connected.host.linkAccount.unlink("C1");
    expect(await nextCall(connected)).toEqual({ method: "failure", args: S001 });
    await connected.host.linkAccount.unlink("C1");
    expect(await nextCall(connected)).toEqual({ method: "unlinkSuccess", args: undefined });
    // Only one entry: the call that met the failed fetch is not repeated once the controller is
    // available.
    expect(connected.repository.unlinked).toEqual(["C1"]);
  });
});

describe("logging", () => {
  // The observer is shared by all blocs, so it is remembered before the test in this block runs
  // and put back afterwards.
  const observer = Bloc.observer;
  afterAll(() => {
    Bloc.observer = observer;
  });

  it("never writes the decrypted record or the private key, only the masked customer", async () => {
    const { lines, log } = observedLog("ios");
    const connected = connect({ log });
    await connected.host.linkAccount.handleDeepLink(returnLinkFor(await requestLink(connected)));
    expect(await nextCall(connected)).toMatchObject({ method: "success" });
    const all = lines.join("\n");
    // These two expectations prove that the request and the customer really were logged; with an
    // empty log the checks for secrets would pass without showing anything.
    expect(all).toContain("Start generate _rsaEncrypt");
    expect(all).toContain("sessionKey: ***");
    for (const secret of ["skey-secret", "sid-1", "0912345678", RECORD]) expect(all).not.toContain(secret);
    // A stretch from inside the key is enough to search for, so a private key that was logged only
    // in part could still be noticed.
    const privateBody = builtIn.privateKey.slice(100, 160);
    expect(all).not.toContain(privateBody);
  });
});
