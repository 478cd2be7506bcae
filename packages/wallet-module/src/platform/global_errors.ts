/** What the page reports as uncaught: an error and its stack trace. */
export type UncaughtErrorHandler = (error: unknown, stackTrace: string | undefined) => void;

interface EventTargetLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * Sends the page's uncaught errors and unhandled rejections to `handler`, so no error escapes
 * unlogged. Without a window (Node hosts and tests) nothing is installed: the host owns its process.
 * Returns the function that removes the handlers.
 */
export function installGlobalErrorHandlers(handler: UncaughtErrorHandler): () => void {
  const target = globalThis as unknown as Partial<EventTargetLike> & { document?: unknown };
  if (typeof target.addEventListener !== "function" || target.document === undefined) return () => undefined;
  const onError = (event: Event): void => {
    const error: unknown = (event as ErrorEvent).error;
    handler(error ?? (event as ErrorEvent).message, error instanceof Error ? error.stack : undefined);
  };
  const onRejection = (event: Event): void => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    handler(reason, reason instanceof Error ? reason.stack : undefined);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener?.("error", onError);
    target.removeEventListener?.("unhandledrejection", onRejection);
  };
}
