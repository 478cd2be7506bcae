import { resolveObjectURL } from "node:buffer";
import { Worker as ThreadWorker } from "node:worker_threads";

type Listener = (event: { readonly data: unknown; readonly target: NodeWebWorker }) => void;

// What a dedicated worker's global scope offers the scripts started here.
const PRELUDE = `const { parentPort } = require("node:worker_threads");
const self = {
  addEventListener: (type, listener) => { if (type === "message") parentPort.on("message", (data) => listener({ data })); },
  postMessage: (message) => parentPort.postMessage(message),
};
`;

/**
 * The browser's `Worker` for Node, enough for scripts started from object URLs: the script runs in a
 * worker thread and messages travel both ways. Install it as `globalThis.Worker` to run the
 * page's worker paths in Node.
 */
export class NodeWebWorker {
  /** Every worker started through this class, for tests that check a worker was used. */
  static started = 0;
  readonly #thread: Promise<ThreadWorker>;
  readonly #listeners = { message: new Set<Listener>(), error: new Set<Listener>() };
  #terminated = false;

  constructor(url: string) {
    const blob = resolveObjectURL(url);
    if (blob === undefined) throw new TypeError(`No script at ${url}`);
    NodeWebWorker.started++;
    this.#thread = blob.text().then((source) => {
      const thread = new ThreadWorker(PRELUDE + source, { eval: true });
      thread.on("message", (data: unknown) => {
        this.#dispatch("message", data);
      });
      thread.on("error", (error: unknown) => {
        this.#dispatch("error", error);
      });
      if (this.#terminated) void thread.terminate();
      return thread;
    });
  }

  addEventListener(type: "message" | "error", listener: Listener): void {
    this.#listeners[type].add(listener);
  }

  removeEventListener(type: "message" | "error", listener: Listener): void {
    this.#listeners[type].delete(listener);
  }

  postMessage(message: unknown): void {
    void this.#thread.then((thread) => {
      thread.postMessage(message);
    });
  }

  terminate(): void {
    this.#terminated = true;
    void this.#thread.then((thread) => thread.terminate());
  }

  #dispatch(type: "message" | "error", data: unknown): void {
    if (this.#terminated) return;
    for (const listener of [...this.#listeners[type]]) listener({ data, target: this });
  }
}

/** Runs `body` with `NodeWebWorker` as the global `Worker`, then takes it away again. */
export async function withWebWorkers<T>(body: () => Promise<T>): Promise<T> {
  const scope = globalThis as { Worker?: unknown };
  const before = scope.Worker;
  scope.Worker = NodeWebWorker;
  try {
    return await body();
  } finally {
    if (before === undefined) delete scope.Worker;
    else scope.Worker = before;
  }
}
