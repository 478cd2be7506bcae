import { isLoopbackOrigin } from "./loopback.js";

// The module's own headers, which make every gateway call a preflighted one.
const ALLOWED_HEADERS = [
  "Content-Type",
  "Request-Id",
  "Signature",
  "Device-Id",
  "Device-Name",
  "App-Version",
  "Session-Id",
  "Token",
];
const ALLOWED_METHODS = "GET, POST, DELETE, OPTIONS";

/** Headers that let a page on a loopback origin read the answer; none for any other origin. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined || !isLoopbackOrigin(origin)) return { Vary: "Origin" };
  return { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
}

export function preflightHeaders(origin: string): Record<string, string> {
  return {
    ...corsHeaders(origin),
    "Access-Control-Allow-Methods": ALLOWED_METHODS,
    "Access-Control-Allow-Headers": ALLOWED_HEADERS.join(", "),
    "Access-Control-Max-Age": "600",
  };
}
