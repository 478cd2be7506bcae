import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";

/** An answer the server writes as JSON. */
export interface JsonAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** A request read in full: what every route and the request log work from. */
export interface ReceivedCall {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  /** The query string as sent, without "?". */
  readonly rawQuery: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly rawBody: Buffer;
}

export class BodyTooLargeError extends Error {
  override readonly name = "BodyTooLargeError";
}

/** Reads the whole body, refusing more than `limit` bytes. */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > limit) throw new BodyTooLargeError(`the body exceeds ${limit} bytes`);
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

export function sendJson(response: ServerResponse, answer: JsonAnswer): void {
  sendRaw(response, answer.status, JSON.stringify(answer.body));
}

/** Writes `text` as is under a JSON content type, even when it is not JSON. */
export function sendRaw(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

/** One header's value; repeated custom headers arrive joined by Node already. */
export function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(", ") : value;
}

/** True for "application/json", with or without parameters such as a charset. */
export function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  const mediaType = value.split(";", 1)[0] ?? "";
  return mediaType.trim().toLowerCase() === "application/json";
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The body as text, or undefined when it is not valid UTF-8. */
export function bodyText(rawBody: Buffer): string | undefined {
  try {
    return utf8.decode(rawBody);
  } catch {
    return undefined;
  }
}
