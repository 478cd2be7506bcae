import { BridgeClosedError, MethodNotImplementedError } from "../bridge/bridge_errors.js";
import type { BridgeValue } from "../bridge/bridge_message.js";
import { channelKeys, channelName, type ChannelKey } from "../bridge/channel_names.js";
import { MessageBridgeImpl, type MessageBridge, type MethodCall } from "../bridge/message_bridge.js";
import {
  hostToModuleMethods,
  moduleToHostMethods,
  type ArgumentList,
  type ClosePageArguments,
  type HostMethod,
  type HostToModule,
  type ModuleCall,
  type ModuleMethod,
  type ModuleToHost,
  type OpenPageArguments,
  type PageArguments,
  type PageName,
  type PaymentResult,
} from "../bridge/protocol.js";
import type { BridgeTransport } from "../bridge/transport.js";
import { createInProcessPair } from "../bridge/transports/in_process.js";
import { createIframeTransport } from "../bridge/transports/window_post_message.js";
import { randomUuidV4 } from "../wallet_core/utils/uuid.js";

export interface WalletHostOptions {
  /** The reverse-domain prefix of the module's channels, as agreed with it: "vn.quillpay.sdk". */
  readonly channelPrefix: string;
}

export interface IframeHostOptions extends WalletHostOptions {
  /** Origin of the module's page in the frame: "https://wallet.example.com". */
  readonly origin: string;
}

export interface InProcessHost {
  readonly host: WalletHost;
  /** Give this to the module: its end of the connection. */
  readonly moduleTransport: BridgeTransport;
}

/** What every channel of the host offers besides its own methods. */
export interface HostChannelApi<K extends ChannelKey> {
  readonly key: K;
  /** The full channel name, prefix included. */
  readonly name: string;
  /**
   * Calls a method on the module. Resolves once the module has taken the call; the outcome comes
   * later as a call from the module. Rejects with `BridgeCallError` ("notImplemented", "typeError",
   * "error") when the module refuses it.
   */
  invoke<M extends HostMethod<K>>(method: M, ...args: ArgumentList<HostToModule[K][M]>): Promise<void>;
  /**
   * Listens to one method the module calls. Arguments are typed by the protocol, not checked.
   * Returns the function that stops listening.
   */
  on<M extends ModuleMethod<K>>(method: M, listener: (args: ModuleToHost[K][M]) => void): () => void;
  /**
   * The module's next call on this channel. Calls that no listener and no waiting `next()` took
   * are kept in order for it, so `await host.setup.setup(...)` then `await host.setup.next()` sees
   * the outcome even when it arrived before the reply.
   */
  next(): Promise<ModuleCall<K>>;
}

/** What each page hands the host when it closes: the payment page's result map, or nothing. */
export type PageResults = {
  readonly embedBalanceView: undefined;
  readonly paymentScreen: PaymentResult | undefined;
};

export interface OpenPageOptions {
  /** Id of the element in the module's document to show the page in; absent: over the whole screen. */
  readonly element?: string;
  /** The host's id for this page instance; a fresh one when absent. */
  readonly uniqueId?: string;
}

/** A page shown in an element of the module's document; see `WalletHost.embed`. */
export interface EmbeddedPage<N extends PageName> {
  readonly uniqueId: string;
  /** Settles once, as `WalletHost.openPage` does. */
  readonly closed: Promise<PageResults[N]>;
  /** Takes the page away; `closed` then resolves without a result. */
  close(): Promise<void>;
}

/** A page's arguments, which may be left out where an empty map will do (the balance view). */
export type PageArgumentList<N extends PageName> = { readonly [key: string]: never } extends PageArguments[N]
  ? [args?: PageArguments[N]]
  : [args: PageArguments[N]];

/** The host-to-module methods of channel `K`, one function each: `host.setup.setup({ ... })`. */
export type HostChannelMethods<K extends ChannelKey> = {
  readonly [M in HostMethod<K>]: (...args: ArgumentList<HostToModule[K][M]>) => Promise<void>;
};

export type HostChannel<K extends ChannelKey> = HostChannelApi<K> & HostChannelMethods<K>;

/**
 * The host app's side of the module: typed calls on every channel, listeners for the module's
 * calls, and the navigation channel that pages are opened and closed over.
 */
export class WalletHost {
  readonly setup: HostChannel<"setupBloc">;
  readonly authentication: HostChannel<"authenticationBloc">;
  readonly linkAccount: HostChannel<"linkAccountBloc">;
  readonly walletBalance: HostChannel<"walletBalanceBloc">;
  readonly verifyQr: HostChannel<"verifyQrBloc">;
  readonly navigation: HostChannel<"navigation">;

  readonly #bridge: MessageBridge;
  readonly #channels: { readonly [K in ChannelKey]: HostChannelCore<K> };
  /** The pages opened through `openPage` and not closed yet, in the order they were opened. */
  readonly #pages = new Map<string, HostPage>();
  /** The `back()` calls waiting for the module's answer, in the order they were made. */
  readonly #backAnswers: { resolve(handled: boolean): void; reject(error: Error): void }[] = [];
  #closed = false;

  private constructor(transport: BridgeTransport, options: WalletHostOptions) {
    const bridge = new MessageBridgeImpl(transport, { idPrefix: "h" });
    this.#bridge = bridge;
    const core = <K extends ChannelKey>(key: K): HostChannelCore<K> =>
      new HostChannelCore(key, channelName(options.channelPrefix, key), bridge);
    this.#channels = {
      setupBloc: core("setupBloc"),
      authenticationBloc: core("authenticationBloc"),
      linkAccountBloc: core("linkAccountBloc"),
      walletBalanceBloc: core("walletBalanceBloc"),
      verifyQrBloc: core("verifyQrBloc"),
      navigation: core("navigation"),
    };
    for (const key of channelKeys) {
      const channel = this.#channels[key];
      bridge.setHandler(channel.name, (call) => {
        channel.receive(call);
      });
    }
    this.setup = this.#channels.setupBloc.api;
    this.authentication = this.#channels.authenticationBloc.api;
    this.linkAccount = this.#channels.linkAccountBloc.api;
    this.walletBalance = this.#channels.walletBalanceBloc.api;
    this.verifyQr = this.#channels.verifyQrBloc.api;
    this.navigation = this.#channels.navigation.api;
    // Seen before listeners and `next()`, and without taking the call from them.
    this.#channels.navigation.tap((call) => {
      this.#pageClosedByModule(call);
    });
  }

  /** A host over any transport; the host owns it from now on and closes it with `close()`. */
  static connect(transport: BridgeTransport, options: WalletHostOptions): WalletHost {
    return new WalletHost(transport, options);
  }

  /** A host in the module's own page: hand `moduleTransport` to the module. */
  static inProcess(options: WalletHostOptions): InProcessHost {
    const pair = createInProcessPair();
    return { host: new WalletHost(pair.host, options), moduleTransport: pair.module };
  }

  /**
   * A host page for the module in `iframe`, whose page is served from `origin`. Calls may start at
   * once: they are held until the module in the frame is listening.
   */
  static iframe(iframe: HTMLIFrameElement, options: IframeHostOptions): WalletHost {
    return new WalletHost(createIframeTransport(iframe, { origin: options.origin }), options);
  }

  channel<K extends ChannelKey>(key: K): HostChannel<K> {
    return this.#channels[key].api;
  }

  /** The module's next call on channel `key`; see `HostChannelApi.next`. */
  next<K extends ChannelKey>(key: K): Promise<ModuleCall<K>> {
    return this.#channels[key].api.next();
  }

  /**
   * Opens a module page by name and settles once, when the page has gone: with the payment page's
   * result map, or with `undefined` for a page closed without one (by itself, or by `closePage`).
   * Rejects with `BridgeCallError` when the module refuses the page (an unknown name, an element it
   * does not have, no document to show pages in), and with `BridgeClosedError` when the connection
   * closes first.
   */
  openPage<N extends PageName>(
    name: N,
    args: PageArguments[N],
    options: OpenPageOptions = {},
  ): Promise<PageResults[N]> {
    const { shown, closed } = this.#show(name, args, options);
    shown.catch(() => undefined); // the same failure rejects `closed`
    return closed;
  }

  /**
   * Shows a page inside the element with id `element` of the module's document, as a host screen
   * embeds the balance view. Resolves once the page is shown; rejects as `openPage` does.
   */
  async embed<N extends PageName>(
    name: N,
    element: string,
    ...args: PageArgumentList<N>
  ): Promise<EmbeddedPage<N>> {
    const uniqueId = newPageId(name);
    const pageArguments = (args[0] ?? {}) as PageArguments[N];
    const { shown, closed } = this.#show(name, pageArguments, { element, uniqueId });
    // Handled here too, so a page nobody waits on does not end in an unhandled rejection.
    closed.catch(() => undefined);
    await shown;
    return { uniqueId, closed, close: () => this.closePage(uniqueId) };
  }

  /** Asks the module to take away a page the host opened; its `openPage` settles without a result. */
  async closePage(uniqueId: string): Promise<void> {
    try {
      await this.navigation.closePage({ uniqueId });
    } finally {
      this.#pages.get(uniqueId)?.settle(undefined);
    }
  }

  /**
   * The host's back button (Android's system back, an iOS back button or swipe), asked of the module
   * first: it closes its top sheet or dialog (and with it the payment page, without a result) or
   * the payment page, and resolves true. False: the module had nothing to close, and the host's own
   * back goes on. Rejects as a call does when the module refuses it.
   */
  async back(): Promise<boolean> {
    const answer = new Promise<boolean>((resolve, reject) => {
      this.#backAnswers.push({ resolve, reject });
    });
    answer.catch(() => undefined); // the call's own failure is the one reported
    const waiter = this.#backAnswers.at(-1);
    try {
      await this.navigation.back();
    } catch (error) {
      const index = waiter === undefined ? -1 : this.#backAnswers.indexOf(waiter);
      if (index >= 0) this.#backAnswers.splice(index, 1);
      throw error;
    }
    return answer;
  }

  /** Stops the connection: waiting calls, `next()` and open pages reject with `BridgeClosedError`. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#bridge.close();
    for (const waiter of this.#backAnswers.splice(0)) waiter.reject(new BridgeClosedError());
    for (const key of channelKeys) this.#channels[key].close();
    for (const page of [...this.#pages.values()]) page.fail(new BridgeClosedError());
  }

  #show<N extends PageName>(
    name: N,
    args: PageArguments[N],
    options: OpenPageOptions,
  ): { shown: Promise<void>; closed: Promise<PageResults[N]> } {
    const uniqueId = options.uniqueId ?? newPageId(name);
    if (this.#closed || this.#pages.has(uniqueId)) {
      const error = this.#closed
        ? new BridgeClosedError()
        : new TypeError(`A page with uniqueId "${uniqueId}" is open already`);
      return { shown: Promise.reject(error), closed: Promise.reject(error) };
    }
    let page: HostPage | undefined;
    const closed = new Promise<PageResults[N]>((resolve, reject) => {
      page = {
        name,
        settle: (result) => {
          if (this.#pages.get(uniqueId) !== page) return;
          this.#pages.delete(uniqueId);
          resolve(result as PageResults[N]);
        },
        fail: (error) => {
          if (this.#pages.get(uniqueId) !== page) return;
          this.#pages.delete(uniqueId);
          reject(error);
        },
      };
    });
    if (page) this.#pages.set(uniqueId, page);
    const request = {
      name,
      arguments: args,
      uniqueId,
      ...(options.element === undefined ? {} : { element: options.element }),
    } as OpenPageArguments;
    const shown = this.navigation.openPage(request).catch((error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.#pages.get(uniqueId)?.fail(failure);
      throw failure;
    });
    return { shown, closed };
  }

  #pageClosedByModule(call: ModuleCall<"navigation">): void {
    if (call.method === "backHandled") {
      // Typed, not checked: anything but true leaves the back to the host.
      this.#backAnswers.shift()?.resolve((call.args as unknown) === true);
      return;
    }
    if (call.method === "closePage") {
      // iOS: the close names its page. The module's arguments are typed, not checked: read with care.
      const args = call.args as Partial<ClosePageArguments> | undefined;
      if (typeof args?.uniqueId === "string") this.#pages.get(args.uniqueId)?.settle(args.result);
      return;
    }
    // Android and the others: "closePayment" names no page; it is the payment page opened last.
    const payment = [...this.#pages.values()].reverse().find((page) => page.name === "paymentScreen");
    payment?.settle(call.args);
  }
}

interface HostPage {
  readonly name: PageName;
  settle(result: PaymentResult | undefined): void;
  fail(error: Error): void;
}

function newPageId(name: string): string {
  return `${name}-${randomUuidV4()}`;
}

type AnyListener = (args: BridgeValue | undefined) => void;

interface Waiter<K extends ChannelKey> {
  resolve(call: ModuleCall<K>): void;
  reject(error: Error): void;
}

/** One channel's state on the host: listeners per method, waiting `next()`s and untaken calls. */
class HostChannelCore<K extends ChannelKey> {
  readonly key: K;
  readonly name: string;
  readonly api: HostChannel<K>;
  readonly #bridge: MessageBridge;
  readonly #listeners = new Map<string, Set<AnyListener>>();
  readonly #waiters: Waiter<K>[] = [];
  readonly #untaken: ModuleCall<K>[] = [];
  readonly #taps: ((call: ModuleCall<K>) => void)[] = [];
  #closed = false;

  constructor(key: K, name: string, bridge: MessageBridge) {
    this.key = key;
    this.name = name;
    this.#bridge = bridge;
    this.api = this.#buildApi();
  }

  receive(call: MethodCall): void {
    const known: Readonly<Record<string, true>> = moduleToHostMethods[this.key];
    if (!Object.hasOwn(known, call.method)) throw new MethodNotImplementedError(call.method);
    const typed = { method: call.method, args: call.args } as ModuleCall<K>;
    for (const tap of this.#taps) tap(typed);
    const listeners = this.#listeners.get(call.method);
    let taken = false;
    for (const listener of listeners ? [...listeners] : []) {
      taken = true;
      try {
        listener(call.args);
      } catch (error) {
        // The host's own bug: show it where the host looks, and still take the module's call.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    const waiter = this.#waiters.shift();
    if (waiter) waiter.resolve(typed);
    else if (!taken) this.#untaken.push(typed);
  }

  /** The host client's own look at every call, before the listeners; it takes nothing from them. */
  tap(listener: (call: ModuleCall<K>) => void): void {
    this.#taps.push(listener);
  }

  close(): void {
    this.#closed = true;
    this.#untaken.length = 0;
    for (const waiter of this.#waiters.splice(0)) waiter.reject(new BridgeClosedError());
  }

  #buildApi(): HostChannel<K> {
    const invoke = (method: string, ...args: readonly (BridgeValue | undefined)[]): Promise<void> =>
      this.#bridge.invoke(this.name, method, args[0]);
    const api: Record<string, unknown> = {
      key: this.key,
      name: this.name,
      invoke,
      on: (method: string, listener: AnyListener): (() => void) => this.#on(method, listener),
      next: (): Promise<ModuleCall<K>> => this.#next(),
    };
    const methods: Readonly<Record<string, true>> = hostToModuleMethods[this.key];
    for (const method of Object.keys(methods)) {
      api[method] = (...args: readonly (BridgeValue | undefined)[]) => invoke(method, ...args);
    }
    return api as unknown as HostChannel<K>;
  }

  #on(method: string, listener: AnyListener): () => void {
    let listeners = this.#listeners.get(method);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(method, listeners);
    }
    // One entry per registration, so each unsubscribe removes only its own.
    const entry: AnyListener = (args) => {
      listener(args);
    };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  #next(): Promise<ModuleCall<K>> {
    if (this.#closed) return Promise.reject(new BridgeClosedError());
    const call = this.#untaken.shift();
    if (call) return Promise.resolve(call);
    return new Promise((resolve, reject) => {
      this.#waiters.push({ resolve, reject });
    });
  }
}
