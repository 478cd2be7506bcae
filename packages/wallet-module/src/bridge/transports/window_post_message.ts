import { BridgeClosedError, BridgeUnavailableError } from "../bridge_errors.js";
import { decodeBridgeData, encodeBridgeMessage, type BridgeMessage } from "../bridge_message.js";
import type { BridgeMessageListener, BridgeTransport } from "../transport.js";
import { ListenerSet } from "./listener_set.js";
import { isReadySignal, readySignal } from "./ready_signal.js";

export interface ParentWindowTransportOptions {
  /** Origin of the host page, e.g. "https://shop.example.com"; only its messages are read, and only it can read ours. */
  readonly origin: string;
  /** The module's own window; the global one when absent. */
  readonly window?: Window;
}

export interface IframeTransportOptions {
  /** Origin of the module's page in the frame, e.g. "https://wallet.example.com". */
  readonly origin: string;
}

/**
 * The module's end when it runs in an iframe: talks to `window.parent`. It announces itself once
 * it listens, and again whenever the host asks, so a host that connects late still learns it.
 */
export function createParentWindowTransport(options: ParentWindowTransportOptions): BridgeTransport {
  const self = options.window ?? globalWindow();
  if (self.parent === self) throw new BridgeUnavailableError("The module is not inside a frame");
  const transport = new WindowTransport({
    self,
    peer: () => self.parent,
    origin: expectedOrigin(options.origin),
    side: "module",
  });
  transport.postReady();
  return transport;
}

/**
 * The host page's end for a module in `iframe`: talks to its content window. Calls made before
 * the module has announced itself are held and sent, in order, once it has; a frame that is still
 * loading would otherwise drop them silently.
 */
export function createIframeTransport(
  iframe: HTMLIFrameElement,
  options: IframeTransportOptions,
): BridgeTransport {
  const self = iframe.ownerDocument.defaultView;
  if (!self) throw new BridgeUnavailableError("The iframe's document has no window");
  const transport = new WindowTransport({
    self,
    peer: () => iframe.contentWindow,
    origin: expectedOrigin(options.origin),
    side: "host",
  });
  // Asks a module that is already running to announce itself; a loading frame drops this, and
  // the module then announces itself when it starts.
  transport.postReady();
  return transport;
}

type Side = "module" | "host";

interface WindowEnds {
  /** The window this end listens on. */
  readonly self: Window;
  /** The window it posts to, looked up on every send (a frame's window changes as it navigates). */
  readonly peer: () => Window | null;
  /** The only origin whose messages are taken and to which messages are posted. */
  readonly origin: string;
  readonly side: Side;
}

class WindowTransport implements BridgeTransport {
  readonly #self: Window;
  readonly #peer: () => Window | null;
  readonly #origin: string;
  readonly #side: Side;
  readonly #listeners = new ListenerSet();
  /** Messages the host holds until the module is ready; undefined once it is. */
  #held: string[] | undefined;
  #closed = false;

  constructor({ self, peer, origin, side }: WindowEnds) {
    this.#self = self;
    this.#peer = peer;
    this.#origin = origin;
    this.#side = side;
    this.#held = side === "host" ? [] : undefined;
    self.addEventListener("message", this.#onMessage);
  }

  send(message: BridgeMessage): void {
    if (this.#closed) throw new BridgeClosedError("The window transport is closed");
    const text = encodeBridgeMessage(message);
    if (this.#held) {
      this.#held.push(text);
      return;
    }
    this.#post(text);
  }

  onMessage(listener: BridgeMessageListener): () => void {
    return this.#listeners.add(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#held = undefined;
    this.#self.removeEventListener("message", this.#onMessage);
    this.#listeners.clear();
  }

  postReady(): void {
    // Nothing to tell while the frame is detached; the module announces itself when it loads.
    if (this.#peer()) this.#post(readySignal);
  }

  #post(text: string): void {
    const peer = this.#peer();
    if (!peer) throw new BridgeUnavailableError("The other window is gone");
    // Never "*": a frame that navigated elsewhere must not receive what was meant for the module.
    peer.postMessage(text, this.#origin);
  }

  // Any page can post to us: read only what the expected window sent from the expected origin.
  readonly #onMessage = (event: MessageEvent): void => {
    const peer = this.#peer();
    if (this.#closed || !peer || event.source !== peer || event.origin !== this.#origin) return;
    const data: unknown = event.data;
    if (isReadySignal(data)) {
      this.#onReady();
      return;
    }
    const message = decodeBridgeData(data);
    if (message) this.#listeners.deliver(message);
  };

  #onReady(): void {
    if (this.#side === "module") {
      this.postReady();
      return;
    }
    const held = this.#held;
    if (!held) return;
    this.#held = undefined;
    try {
      for (const text of held) this.#post(text);
    } catch {
      // The frame went away between its announcement and now: those calls are lost like any
      // message to a closed window, and later sends report it.
    }
  }
}

/** The configured origin as `event.origin` writes it; a wildcard or an opaque origin is refused. */
function expectedOrigin(origin: string): string {
  let normalized: string;
  try {
    normalized = new URL(origin).origin;
  } catch {
    throw new TypeError(`Expected the peer's origin, such as "https://wallet.example.com", not "${origin}"`);
  }
  if (normalized === "null")
    throw new TypeError(`"${origin}" has no origin that messages can be checked against`);
  return normalized;
}

function globalWindow(): Window {
  const candidate = (globalThis as { window?: Window }).window;
  if (typeof candidate?.postMessage !== "function")
    throw new BridgeUnavailableError("There is no window here");
  return candidate;
}
