// A tiny loopback HTTP server for the tests of this folder; it is not part of the module.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  /** Lower-case names. */
  readonly headers: IncomingHttpHeaders;
  readonly bodyBytes: Buffer;
  readonly body: string;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:port", no trailing slash. */
  readonly url: string;
  readonly received: readonly ReceivedRequest[];
  /** Resolves with the next request that arrives (or the first not yet awaited). */
  nextRequest(): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export async function startTestServer(handler: Handler = respondJson(200, {})): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  const waiting: ((request: ReceivedRequest) => void)[] = [];
  let handedOut = 0;
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const bodyBytes = Buffer.concat(chunks);
      const request: ReceivedRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        bodyBytes,
        body: bodyBytes.toString("utf8"),
      };
      received.push(request);
      const waiter = waiting.shift();
      if (waiter) {
        handedOut++;
        waiter(request);
      }
      void Promise.resolve(handler(request, response)).catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    nextRequest() {
      const ready = received[handedOut];
      if (ready) {
        handedOut++;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    close() {
      // Requests held open on purpose (time-out tests) must not keep the server alive.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export function respond(status: number, contentType: string | undefined, body: string): Handler {
  return (_request, response) => {
    if (contentType !== undefined) response.setHeader("Content-Type", contentType);
    response.statusCode = status;
    response.end(body);
  };
}

export function respondJson(status: number, body: unknown): Handler {
  return respond(status, "application/json", JSON.stringify(body));
}

/** Accepts the request and never answers. */
export const neverAnswer: Handler = () => undefined;

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
