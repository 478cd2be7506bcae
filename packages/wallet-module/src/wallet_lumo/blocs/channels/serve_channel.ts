import { show } from "../../../wallet_core/data/show.js";
import type { AnyBloc } from "../../../wallet_core/bloc/bloc.js";
import { MethodNotImplementedError } from "../../../bridge/bridge_errors.js";
import { isBridgeMap, type BridgeValue } from "../../../bridge/bridge_message.js";
import type { MethodCall } from "../../../bridge/message_bridge.js";
import type { FlowChannelKey } from "../../../bridge/channel_names.js";
import { hostToModuleMethods, type HostMethod } from "../../../bridge/protocol.js";
import type { FlowChannel } from "../host_channel.js";

/** What a flow does with each host call of its channel, the argument still as the bridge carried it. */
export type ChannelHandlers<K extends FlowChannelKey> = {
  readonly [M in HostMethod<K>]: (args: BridgeValue | undefined) => void;
};

export interface ServeOptions {
  /** Sees every call before it is handled, for the log. */
  readonly onCall?: (call: MethodCall) => void;
  /**
   * Takes what a handler threw instead of answering the host with an error; without it a
   * `TypeError` answers "typeError" and an unknown method "notImplemented".
   */
  readonly onError?: (error: unknown) => void;
}

/**
 * Makes `channel` answer the host's calls of flow `key`: a method the protocol does not declare for
 * the flow answers "notImplemented", and a handler's `TypeError` (see `requireText`) "typeError".
 * The last channel served on a name wins.
 */
export function serveChannel<K extends FlowChannelKey>(
  key: K,
  channel: Pick<FlowChannel<K>, "setMethodCallHandler">,
  handlers: ChannelHandlers<K>,
  options: ServeOptions = {},
): void {
  const declared: Readonly<Record<string, true | undefined>> = hostToModuleMethods[key];
  const table: Readonly<Record<string, ((args: BridgeValue | undefined) => void) | undefined>> = handlers;
  channel.setMethodCallHandler((call) => {
    options.onCall?.(call);
    try {
      // Own names only: "constructor" or "toString" is not a method of any channel.
      const handler =
        Object.hasOwn(declared, call.method) && Object.hasOwn(table, call.method)
          ? table[call.method]
          : undefined;
      if (!handler) throw new MethodNotImplementedError(call.method);
      handler(call.args);
    } catch (error) {
      if (!options.onError) throw error;
      options.onError(error);
    }
  });
}

/** The argument as text, or a `TypeError` naming `what`. */
export function requireText(args: BridgeValue | undefined, what: string): string {
  if (typeof args !== "string") throw new TypeError(`${what} must be text`);
  return args;
}

/** The text members `names` of a map argument, or a `TypeError` naming the call and the member. */
export function requireTextFields<N extends string>(
  args: BridgeValue | undefined,
  call: string,
  names: readonly N[],
): { readonly [P in N]: string } {
  if (!isBridgeMap(args)) throw new TypeError(`The ${call} argument must be a map, not ${show(args)}`);
  const fields: Partial<Record<N, string>> = {};
  for (const name of names) fields[name] = requireText(args[name], name);
  return fields as { readonly [P in N]: string };
}

/**
 * The controller a channel's calls go to: a fixed one, or, looked up at each call, the newest of
 * its kind (a channel is served once; its controllers come and go).
 */
export type ChannelTarget<B extends AnyBloc> = B | (() => B | undefined);

/** The controller `target` names now; without one the call is answered as on a channel nobody serves. */
export function currentTarget<B extends AnyBloc>(
  target: ChannelTarget<B>,
  channel: { readonly name: string },
): B {
  const bloc = typeof target === "function" ? target() : target;
  if (bloc === undefined) throw new MethodNotImplementedError("", `No handler on channel "${channel.name}"`);
  return bloc;
}
