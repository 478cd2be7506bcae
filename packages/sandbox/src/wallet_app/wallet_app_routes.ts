import { constants, publicEncrypt } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { SandboxControls } from "../controls/sandbox_controls.js";
import { bodyText, headerValue, type ReceivedCall } from "../http/http_io.js";
import type { SandboxPartnerSettings } from "../settings/sandbox_settings.js";
import { checkLinkRequest, LinkRequestError, type CheckedLinkRequest } from "./link_request.js";
import { WALLET_APP_DEVICE_ID, WalletAppIds, WalletAppPaths } from "./link_settings.js";
import { consentPage, errorPage, landingPage } from "./pages.js";

/** What the wallet app works with: the partner it knows and the sandbox's wallets and links. */
export interface WalletAppServices {
  readonly partner: SandboxPartnerSettings;
  readonly controls: Pick<SandboxControls, "createWallet" | "wallet" | "linkCustomer" | "link">;
}

/** A new wallet made on a consent page starts with this balance. */
export const NEW_WALLET_BALANCE = 1_000_000;

const LINK_PAGE = "zubzub";
const LANDING_PAGES: Readonly<Record<string, string>> = {
  forgot_payment_pin: "Forgot payment PIN",
  smart_otp: "Register Smart OTP",
};
const DYNAMIC_LINK_PARAMETERS = ["link", "apn", "ibi", "isi", "efr"];
const PHONE = /^0\d{9}$/;

export function isWalletAppPath(path: string): boolean {
  return path === WalletAppPaths.base || path.startsWith(`${WalletAppPaths.base}/`);
}

/**
 * The wallet app and the dynamic-link host: resolves the module's dynamic link to the wallet's
 * landing page, asks for consent on the link page, and returns through the callback link with the
 * customer record encrypted for the module (RSA PKCS#1 v1.5, Base64, appended as it is). A
 * refusal returns through the callback link with its "data" left empty.
 */
export function handleWalletAppCall(
  call: ReceivedCall,
  response: ServerResponse,
  services: WalletAppServices,
): void {
  const origin = `http://${headerValue(call.headers, "Host") ?? ""}`;
  if (call.path === WalletAppPaths.dynamicLink) {
    if (call.method !== "GET") return sendHtml(response, 405, errorPage(`${call.path} takes GET`));
    return resolveDynamicLink(call, origin, response);
  }
  if (call.path.startsWith(WalletAppPaths.landing)) {
    const page = call.path.slice(WalletAppPaths.landing.length);
    if (page === LINK_PAGE && call.method === "GET") return showConsent(call, response, services);
    if (page === LINK_PAGE && call.method === "POST") return decide(call, response, services);
    const landing = LANDING_PAGES[page];
    if (landing !== undefined && call.method === "GET") return sendHtml(response, 200, landingPage(landing));
  }
  sendHtml(response, 404, errorPage(`nothing is served at ${call.path}`));
}

function resolveDynamicLink(call: ReceivedCall, origin: string, response: ServerResponse): void {
  const names = [...call.query.keys()];
  const expected = call.query.has("data") ? [...DYNAMIC_LINK_PARAMETERS, "data"] : DYNAMIC_LINK_PARAMETERS;
  if (names.join(",") !== expected.join(",")) {
    return sendHtml(
      response,
      400,
      errorPage(`the link's parameters are ${names.join(", ")}, not ${expected.join(", ")}`),
    );
  }
  const apn = call.query.get("apn");
  if (apn !== WalletAppIds.androidPackage && apn !== WalletAppIds.androidDevelopPackage) {
    return sendHtml(response, 400, errorPage(`apn ${apn ?? ""} is not the wallet app's package`));
  }
  if (call.query.get("ibi") !== WalletAppIds.iosBundleId)
    return sendHtml(response, 400, errorPage("ibi is not the wallet app's bundle"));
  if (call.query.get("isi") !== WalletAppIds.iosAppStoreId)
    return sendHtml(response, 400, errorPage("isi is not the wallet app's store id"));
  if (call.query.get("efr") !== "1") return sendHtml(response, 400, errorPage("efr must be 1"));
  let landing: URL;
  try {
    landing = new URL(call.query.get("link") ?? "");
  } catch {
    return sendHtml(response, 400, errorPage("link is not a URL"));
  }
  if (landing.origin !== origin || !landing.pathname.startsWith(WalletAppPaths.landing)) {
    return sendHtml(response, 400, errorPage(`link does not lead to ${origin}${WalletAppPaths.landing}`));
  }
  // Android carries the data in the landing link, other platforms beside it; never both.
  const inner = landing.searchParams.get("data");
  const outer = call.query.get("data");
  if (inner !== null && outer !== null)
    return sendHtml(response, 400, errorPage("the data is in the link and beside it"));
  if ([...landing.searchParams.keys()].some((name) => name !== "data")) {
    return sendHtml(response, 400, errorPage("the landing link carries more than its data"));
  }
  const data = inner ?? outer ?? "";
  response.writeHead(302, {
    Location: `${landing.origin}${landing.pathname}?data=${encodeURIComponent(data)}`,
    "Cache-Control": "no-store",
  });
  response.end();
}

function showConsent(call: ReceivedCall, response: ServerResponse, services: WalletAppServices): void {
  const data = call.query.get("data") ?? "";
  const request = readRequest(data, services, response);
  if (request === undefined) return;
  sendHtml(response, 200, consentPage({ ...describe(request), request: data, action: call.path }));
}

function decide(call: ReceivedCall, response: ServerResponse, services: WalletAppServices): void {
  const contentType = (headerValue(call.headers, "Content-Type") ?? "")
    .split(";", 1)[0]
    ?.trim()
    .toLowerCase();
  const text = bodyText(call.rawBody);
  if (contentType !== "application/x-www-form-urlencoded" || text === undefined) {
    return sendHtml(response, 415, errorPage("the decision must be a form"));
  }
  const form = new URLSearchParams(text);
  const data = form.get("request") ?? "";
  const request = readRequest(data, services, response);
  if (request === undefined) return;
  const decision = form.get("decision");
  if (decision === "cancel") return redirect(response, request.callbackUrl);
  if (decision !== "approve") return sendHtml(response, 400, errorPage("decision must be approve or cancel"));
  const phone = form.get("phone") ?? "";
  if (!PHONE.test(phone)) {
    const page = consentPage({
      ...describe(request),
      request: data,
      action: call.path,
      phone,
      error: "A phone number is 10 digits starting with 0.",
    });
    return sendHtml(response, 400, page);
  }
  const walletRefId = linkWallet(request, phone, services);
  // deviceId, sessionId, sessionKey, expiresTime, walletRefId, phoneNumber: the module obtains its
  // own session before its first partner call, so the session fields stay empty.
  const record = [WALLET_APP_DEVICE_ID, "", "", "", walletRefId, phone].join("&");
  const encrypted = publicEncrypt(
    { key: request.moduleKey, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(record, "utf8"),
  );
  redirect(response, request.callbackUrl + encrypted.toString("base64"));
}

/** The partner customer's wallet: the one it is linked to when the phone matches, else the phone's own. */
function linkWallet(request: CheckedLinkRequest, phone: string, services: WalletAppServices): string {
  const { controls } = services;
  const linked = controls.link(request.partnerCode, request.partnerCustomerId);
  const linkedWallet = linked === undefined ? undefined : controls.wallet(linked.walletRefId);
  let walletRefId = linkedWallet?.phone === phone ? linkedWallet.walletRefId : `SBX${phone}`;
  if (controls.wallet(walletRefId) === undefined) {
    walletRefId = controls.createWallet({ phone, balance: NEW_WALLET_BALANCE, walletRefId }).walletRefId;
  }
  controls.linkCustomer({
    partnerCode: request.partnerCode,
    partnerCustomerId: request.partnerCustomerId,
    walletRefId,
  });
  return walletRefId;
}

function readRequest(
  data: string,
  services: WalletAppServices,
  response: ServerResponse,
): CheckedLinkRequest | undefined {
  try {
    return checkLinkRequest(data, services.partner);
  } catch (error) {
    if (!(error instanceof LinkRequestError)) throw error;
    sendHtml(response, 400, errorPage(`The link request is refused: ${error.message}`));
    return undefined;
  }
}

function describe(request: CheckedLinkRequest): { partnerCode: string; partnerCustomerId: string } {
  return { partnerCode: request.partnerCode, partnerCustomerId: request.partnerCustomerId };
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Cache-Control": "no-store",
    // A consent page must not be framed by another page (clickjacking), and it runs no script.
    "X-Frame-Options": "DENY",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
  response.end(html);
}

/** The wallet app opens the return link: the host app's scheme takes it from here. */
function redirect(response: ServerResponse, location: string): void {
  response.writeHead(303, { Location: location, "Cache-Control": "no-store" });
  response.end();
}
