/** One item of an envelope: its header and its payload, parsed when it is JSON. */
export interface EnvelopeItem {
  readonly header: Readonly<Record<string, unknown>>;
  /** The payload parsed as JSON, or its text when it is not JSON (attachments). */
  readonly payload: unknown;
}

export interface Envelope {
  readonly header: Readonly<Record<string, unknown>>;
  readonly items: readonly EnvelopeItem[];
}

export class EnvelopeFormatError extends Error {
  override readonly name = "EnvelopeFormatError";
}

const NEWLINE = 0x0a;

/**
 * Parses the crash-report SDK's envelope: a header line, then per item a header line and a payload. A payload
 * whose item header gives a "length" is that many bytes (it may hold line breaks); otherwise it runs to the line end.
 */
export function parseEnvelope(bytes: Buffer): Envelope {
  let offset = 0;
  const readLine = (): Buffer => {
    const end = bytes.indexOf(NEWLINE, offset);
    const line = bytes.subarray(offset, end === -1 ? bytes.length : end);
    offset = end === -1 ? bytes.length : end + 1;
    return line;
  };

  const header = parseObject(readLine(), "envelope header");
  const items: EnvelopeItem[] = [];
  while (offset < bytes.length) {
    const headerLine = readLine();
    if (headerLine.length === 0) continue;
    const itemHeader = parseObject(headerLine, "item header");
    const length = itemHeader["length"];
    let payload: Buffer;
    if (typeof length === "number") {
      if (!Number.isInteger(length) || length < 0 || offset + length > bytes.length) {
        throw new EnvelopeFormatError("an item's length runs past the envelope's end");
      }
      payload = bytes.subarray(offset, offset + length);
      offset += length;
      if (bytes[offset] === NEWLINE) offset += 1;
    } else {
      payload = readLine();
    }
    items.push({ header: itemHeader, payload: parsePayload(payload) });
  }
  return { header, items };
}

function parseObject(line: Buffer, what: string): Readonly<Record<string, unknown>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line.toString("utf8"));
  } catch {
    throw new EnvelopeFormatError(`the ${what} is not JSON`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new EnvelopeFormatError(`the ${what} is not a JSON object`);
  }
  return parsed as Readonly<Record<string, unknown>>;
}

function parsePayload(payload: Buffer): unknown {
  const text = payload.toString("utf8");
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
