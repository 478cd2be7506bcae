/**
 * What a window or WebView transport of the module posts once it listens, so that the host holds
 * its calls until then instead of losing them to a frame that is still loading. It is not a bridge
 * message: transports consume it and never hand it to their listeners.
 */
export const readySignal = '{"kind":"ready"}';

export function isReadySignal(data: unknown): boolean {
  if (typeof data === "string") return data === readySignal;
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { kind?: unknown }).kind === "ready" &&
    Object.keys(data).length === 1
  );
}
