/**
 * The host protocol, shared by the module and the host client: for every channel, the methods
 * each side calls and the argument each takes (`undefined`: none).
 */
import type { BridgeMap, BridgeValue } from "./bridge_message.js";
import type { ChannelKey } from "./channel_names.js";

/** A channel's methods and the argument each takes. */
export type MethodArguments = { readonly [method: string]: BridgeValue | undefined };

/** The parameters of a method taking `A`: none, one optional, or one required. */
export type ArgumentList<A> = [A] extends [undefined]
  ? []
  : undefined extends A
    ? [args?: Exclude<A, undefined>]
    : [args: A];

/**
 * How a failure reaches the host: the failure's code and message. A payment confirmation that got
 * no answer adds "outcome" "unknown" and its "orderId": the order may have been paid.
 */
export type FailureMap = {
  readonly code: string;
  readonly message: string;
  readonly outcome?: "unknown";
  readonly orderId?: string;
};

export type SetupArguments = { readonly merchantCode: string; readonly merchantKey: string };
/** `callbackURI` is the host app's URL scheme; the wallet app returns through it. */
export type LinkArguments = { readonly refId: string; readonly callbackURI: string };
/** `qrInfor` is the scanned QR text, under the key the protocol spells so. */
export type VerifyQrArguments = { readonly refId: string; readonly qrInfor: string };
/** The gateway's verification data, passed on unchanged. */
export type VerifyQrData = BridgeMap;
/** The module asks how far this device's clock is from a time server's (for payment-PIN codes). */
export type ClockOffsetQuery = { readonly queryId: string };
/** The host's answer to a `ClockOffsetQuery`: server time minus device time, in milliseconds. */
export type ClockOffsetAnswer = { readonly queryId: string; readonly offsetMs: number };

export type PageName = "embedBalanceView" | "paymentScreen";

export type QrItemArguments = { readonly quantity: string; readonly note: string; readonly qrInfor: string };

export type PaymentScreenArguments = {
  readonly refId: string;
  /** An integer; 1 for the codes the module pays. */
  readonly qrType: number;
  readonly amount: number;
  readonly voucher?: string;
  /** The first item carries the QR text that "verify" accepted. */
  readonly qrItemList: readonly QrItemArguments[];
};

/** What each page reads from its arguments; the balance view reads none. */
export type PageArguments = {
  readonly embedBalanceView: BridgeMap;
  readonly paymentScreen: PaymentScreenArguments;
};

export type OpenPageArguments = {
  readonly [N in PageName]: {
    readonly name: N;
    readonly arguments: PageArguments[N];
    /** The host's id for this page instance; its close names it again. */
    readonly uniqueId: string;
    /** Id of the element in the module's document to mount into; absent: full screen. */
    readonly element?: string;
  };
}[PageName];

/** How the payment page ended, when it ended with a result. */
export type PaymentResult =
  | { readonly success: BridgeMap }
  | { readonly failure: FailureMap }
  /** A link into the wallet app, for the host to open. */
  | { readonly openQuillApp: string };

/** The close of a page on iOS: which page, always without animation, and its result if any. */
export type ClosePageArguments = {
  readonly uniqueId: string;
  readonly animated: false;
  readonly result?: PaymentResult;
};

/** The host takes a page away that it opened (the balance view, when its screen goes, say). */
export type ClosePageRequest = { readonly uniqueId: string };

// Holds every channel and keeps every argument within the method encoding.
type Protocol<P extends { readonly [K in ChannelKey]: MethodArguments }> = P;

/** The calls the host makes, per channel. */
export type HostToModule = Protocol<{
  readonly setupBloc: { readonly setup: SetupArguments };
  readonly authenticationBloc: { readonly getAccessPermission: string; readonly logout: string };
  readonly linkAccountBloc: {
    readonly link: LinkArguments;
    /** The return link exactly as the host app received it. */
    readonly handleDeepLink: string;
    readonly unlink: string;
  };
  readonly walletBalanceBloc: { readonly refreshBalance: string };
  readonly verifyQrBloc: {
    readonly verify: VerifyQrArguments;
    /** Answers "queryClockOffset"; a host that cannot tell need not answer (the module then uses 0). */
    readonly clockOffset: ClockOffsetAnswer;
  };
  readonly navigation: {
    readonly openPage: OpenPageArguments;
    readonly closePage: ClosePageRequest;
    /** The host's back button, asked first: the module answers with "backHandled". */
    readonly back: undefined;
  };
}>;

/** The calls the module makes, per channel. */
export type ModuleToHost = Protocol<{
  readonly setupBloc: { readonly success: undefined; readonly failure: FailureMap };
  readonly authenticationBloc: {
    readonly isAuthorized: undefined;
    /** With the reason where one is known. */
    readonly isUnauthorized: FailureMap | undefined;
    readonly failure: FailureMap;
  };
  readonly linkAccountBloc: {
    /** A link the host opens; the module never opens one itself. */
    readonly openDynamicLink: string;
    readonly success: undefined;
    readonly failure: FailureMap;
    readonly unlinkSuccess: undefined;
    readonly unlinkFailure: FailureMap;
  };
  readonly walletBalanceBloc: { readonly success: undefined; readonly failure: FailureMap };
  readonly verifyQrBloc: {
    readonly success: VerifyQrData;
    readonly failure: FailureMap;
    readonly queryClockOffset: ClockOffsetQuery;
  };
  readonly navigation: {
    /** Android and other platforms: the host removes the payment page; absent when it closed without a result. */
    readonly closePayment: PaymentResult | undefined;
    /** iOS: the host's container closes the page named by `uniqueId`. */
    readonly closePage: ClosePageArguments;
    /**
     * The answer to "back": true when the module closed its top sheet, dialog or page; false when
     * it had nothing to close, and the host's own back goes on.
     */
    readonly backHandled: boolean;
  };
}>;

export type HostMethod<K extends ChannelKey> = keyof HostToModule[K] & string;
export type ModuleMethod<K extends ChannelKey> = keyof ModuleToHost[K] & string;

/** A call the module made on channel `K`, narrowed by its method. */
export type ModuleCall<K extends ChannelKey> = {
  readonly [M in ModuleMethod<K>]: { readonly method: M; readonly args: ModuleToHost[K][M] };
}[ModuleMethod<K>];

type MethodTable<P> = { readonly [K in keyof P]: { readonly [M in keyof P[K]]: true } };

/** The method names of `HostToModule` at run time. */
export const hostToModuleMethods = {
  setupBloc: { setup: true },
  authenticationBloc: { getAccessPermission: true, logout: true },
  linkAccountBloc: { link: true, handleDeepLink: true, unlink: true },
  walletBalanceBloc: { refreshBalance: true },
  verifyQrBloc: { verify: true, clockOffset: true },
  navigation: { openPage: true, closePage: true, back: true },
} as const satisfies MethodTable<HostToModule>;

/** The method names of `ModuleToHost` at run time. */
export const moduleToHostMethods = {
  setupBloc: { success: true, failure: true },
  authenticationBloc: { isAuthorized: true, isUnauthorized: true, failure: true },
  linkAccountBloc: {
    openDynamicLink: true,
    success: true,
    failure: true,
    unlinkSuccess: true,
    unlinkFailure: true,
  },
  walletBalanceBloc: { success: true, failure: true },
  verifyQrBloc: { success: true, failure: true, queryClockOffset: true },
  navigation: { closePayment: true, closePage: true, backHandled: true },
} as const satisfies MethodTable<ModuleToHost>;
