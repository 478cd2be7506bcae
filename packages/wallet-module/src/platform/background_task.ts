/**
 * Runs a one-shot task after the caller's current synchronous work and delivers its result, or its error
 * as a rejection. The tasks we hand it (scanning a QR text of a few hundred characters) are far cheaper
 * than starting a Worker and copying data into it, so yielding one turn is all the caller needs; a task
 * that takes long enough to freeze the page belongs in a Worker instead.
 */
export function runInBackground<T>(task: () => T): Promise<T> {
  return Promise.resolve().then(task);
}
