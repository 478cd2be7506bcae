/** A dedicated worker as the page gives it, reduced to what starting one needs. */
interface WorkerLike {
  addEventListener(type: "message" | "error", listener: () => void): void;
  terminate(): void;
}
type WorkerConstructor = new (url: string) => WorkerLike;

/**
 * A URL a dedicated worker can be started from, holding `source`; undefined where the platform has
 * no workers or no object URLs (Node, very old WebViews).
 */
export function scriptWorkerUrl(source: string): string | undefined {
  const scope = globalThis as { Worker?: unknown; Blob?: unknown; URL?: { createObjectURL?: unknown } };
  if (typeof scope.Worker !== "function" || typeof scope.Blob !== "function") return undefined;
  if (typeof scope.URL?.createObjectURL !== "function") return undefined;
  return URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
}

/**
 * Whether a worker started from `url` runs: it must send its first message within `timeoutMs`.
 * A page whose content policy forbids such workers fails here instead of leaving a task waiting for
 * a worker that never starts.
 */
export function workerStarts(url: string, timeoutMs: number): Promise<boolean> {
  const WorkerClass = (globalThis as { Worker?: WorkerConstructor }).Worker;
  if (WorkerClass === undefined) return Promise.resolve(false);
  return new Promise((resolve) => {
    let worker: WorkerLike;
    try {
      worker = new WorkerClass(url);
    } catch {
      resolve(false);
      return;
    }
    const settle = (started: boolean): void => {
      clearTimeout(timer);
      worker.terminate();
      resolve(started);
    };
    const timer = setTimeout(() => {
      settle(false);
    }, timeoutMs);
    worker.addEventListener("message", () => {
      settle(true);
    });
    worker.addEventListener("error", () => {
      settle(false);
    });
  });
}

/** How many workers to give a parallel task: one core is left to the page. */
export function workerCount(max: number): number {
  const cores =
    (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 2;
  return Math.max(1, Math.min(max, cores - 1));
}
