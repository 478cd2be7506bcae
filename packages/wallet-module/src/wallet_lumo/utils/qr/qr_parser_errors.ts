/** Why a QR text cannot be used for payment; each kind is answered as an unsupported QR code. */
export abstract class QRParserError extends Error {
  override readonly name: string = "QRParserError";
}

/** The text holds no field at all. */
export class QRInvalidFormatError extends QRParserError {
  override readonly name = "QRInvalidFormatError";
  constructor() {
    super("The QR text holds no field");
  }
}

/** A required top-level field is missing. */
export class QRNotFoundTagError extends QRParserError {
  override readonly name = "QRNotFoundTagError";
  constructor(tag: string) {
    super(`The QR text has no top-level field "${tag}"`);
  }
}

/** The CRC field does not match the text. */
export class QRInvalidChecksumError extends QRParserError {
  override readonly name = "QRInvalidChecksumError";
  constructor() {
    super("The QR text's CRC does not match");
  }
}

/**
 * The text breaks the field grammar in a way the parser errors do not describe: a length that runs past
 * the end of the text, a merchant account template without its identifier or network data, a reference
 * label too short to read. Kept apart from `QRParserError` on purpose, so that a caller which maps parser
 * errors decides explicitly how to answer these, and never meets a bare TypeError instead.
 */
export class QRMalformedError extends Error {
  override readonly name = "QRMalformedError";
  constructor(detail: string) {
    super(`Malformed QR text: ${detail}`);
  }
}

/**
 * `make()` with no stack trace captured. A refused text is an answer the caller maps, not a fault to
 * trace, and capturing a stack costs several times the whole parse.
 */
export function withoutStack<E extends Error>(make: () => E): E {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return make();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

const PARSER_ERROR_NAMES: ReadonlySet<string> = new Set([
  "QRInvalidFormatError",
  "QRNotFoundTagError",
  "QRInvalidChecksumError",
]);

// By name as well as by class: `instanceof` fails for an error made in another frame or bundle copy.
function hasName(error: unknown, accepts: (name: string) => boolean): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "name" in error &&
    typeof error.name === "string" &&
    accepts(error.name)
  );
}

/** True for the three parser errors (format, missing tag, checksum). */
export function isQRParserError(error: unknown): error is QRParserError {
  return hasName(error, (name) => PARSER_ERROR_NAMES.has(name));
}

/** True for a `QRMalformedError`. */
export function isQRMalformedError(error: unknown): error is QRMalformedError {
  return hasName(error, (name) => name === "QRMalformedError");
}
