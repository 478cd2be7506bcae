import { createPublicKey, type KeyObject } from "node:crypto";
import forge from "node-forge";

/** What the module asked for, checked: the partner, its customer, the module's key and where to return. */
export interface CheckedLinkRequest {
  readonly partnerCode: string;
  readonly partnerCustomerId: string;
  /** The module's public key, from "partner_data". */
  readonly moduleKey: KeyObject;
  /** The return link without its record ("...&data="). */
  readonly callbackUrl: string;
}

/** A link request the wallet app refuses; the message says which rule it broke. */
export class LinkRequestError extends Error {
  override readonly name = "LinkRequestError";
}

const MEMBERS = ["partner_code", "partner_customer_id", "partner_data", "partner_callback_url"] as const;
const RETURN_LINK = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/qpxsdk_link_account\?refId=([^&#]*)&data=$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MODULE_KEY_LENGTH = 392;

/**
 * Reads the Base64 "data" of a link request as the wallet app would, holding the module to the
 * contract: ASCII JSON with exactly the four text members in order, this sandbox's partner, a
 * customer id of 1 to 20 characters, "partner_data" that the merchant's private key decrypts
 * (PKCS#1 v1.5) to the Base64 SubjectPublicKeyInfo of a 2048-bit RSA key with exponent 65537, and
 * a callback link for that customer ending in "&data=".
 */
export function checkLinkRequest(
  data: string,
  partner: { readonly merchantCode: string; readonly merchantPrivateKey: string },
): CheckedLinkRequest {
  if (!BASE64.test(data)) throw new LinkRequestError("data is not standard Base64");
  const text = Buffer.from(data, "base64").toString("latin1");
  if (!/^[\x20-\x7e]*$/.test(text)) throw new LinkRequestError("the request is not printable ASCII JSON");
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new LinkRequestError("the request is not JSON");
  }
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new LinkRequestError("the request is not an object");
  const members = json as Record<string, unknown>;
  if (Object.keys(members).join(",") !== MEMBERS.join(",")) {
    throw new LinkRequestError(
      `the request's members are ${Object.keys(members).join(", ")}, not ${MEMBERS.join(", ")}`,
    );
  }
  const [partnerCode, partnerCustomerId, partnerData, callbackUrl] = MEMBERS.map((name) => {
    const value = members[name];
    if (typeof value !== "string") throw new LinkRequestError(`${name} is not a text`);
    return value;
  }) as [string, string, string, string];
  if (partnerCode !== partner.merchantCode)
    throw new LinkRequestError(`partner_code ${partnerCode} is not this sandbox's partner`);
  if (partnerCustomerId.length === 0 || partnerCustomerId.length > 20) {
    throw new LinkRequestError("partner_customer_id must be 1 to 20 characters");
  }
  const returnLink = RETURN_LINK.exec(callbackUrl);
  if (returnLink === null)
    throw new LinkRequestError("partner_callback_url is not <scheme>://qpxsdk_link_account?refId=<id>&data=");
  if (decodeFormComponent(returnLink[2] ?? "") !== partnerCustomerId) {
    throw new LinkRequestError("partner_callback_url names another customer");
  }
  return {
    partnerCode,
    partnerCustomerId,
    moduleKey: moduleKeyOf(partnerData, partner.merchantPrivateKey),
    callbackUrl,
  };
}

function moduleKeyOf(partnerData: string, merchantPrivateKey: string): KeyObject {
  if (!BASE64.test(partnerData)) throw new LinkRequestError("partner_data is not standard Base64");
  let keyText: string;
  try {
    // node:crypto of Node 20 refuses PKCS#1 v1.5 decryption, so this one step is node-forge's.
    const privateKey = forge.pki.privateKeyFromAsn1(
      forge.asn1.fromDer(Buffer.from(merchantPrivateKey, "base64").toString("binary")),
    );
    keyText = Buffer.from(
      privateKey.decrypt(Buffer.from(partnerData, "base64").toString("binary"), "RSAES-PKCS1-V1_5"),
      "binary",
    ).toString("utf8");
  } catch {
    throw new LinkRequestError("partner_data does not decrypt with the merchant's private key");
  }
  if (keyText.length !== MODULE_KEY_LENGTH || !BASE64.test(keyText)) {
    throw new LinkRequestError(`the module's key is not ${MODULE_KEY_LENGTH} characters of Base64`);
  }
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(keyText, "base64"), format: "der", type: "spki" });
  } catch {
    throw new LinkRequestError("the module's key is not a SubjectPublicKeyInfo");
  }
  const details = key.asymmetricKeyDetails;
  if (
    key.asymmetricKeyType !== "rsa" ||
    details?.modulusLength !== 2048 ||
    details.publicExponent !== 65537n
  ) {
    throw new LinkRequestError("the module's key is not a 2048-bit RSA key with exponent 65537");
  }
  if (key.export({ type: "spki", format: "der" }).toString("base64") !== keyText) {
    throw new LinkRequestError("the module's key is not in its DER form");
  }
  return key;
}

function decodeFormComponent(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    throw new LinkRequestError("partner_callback_url has a malformed refId");
  }
}
