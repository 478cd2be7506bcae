import type { JsonAnswer } from "../http/http_io.js";

/** The outcome of one check of a request: the value read, or the refusal to answer with. */
export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly answer: JsonAnswer };

export const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
export const reject = <T>(answer: JsonAnswer): Checked<T> => ({ ok: false, answer });
