const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * One query name or value as the wallet app's links write them: letters, digits and "-._~" stay, a
 * blank becomes "+", every other byte of the UTF-8 form becomes "%" and two upper-case hex digits.
 * (`URLSearchParams` differs: it keeps "*" and encodes "~".)
 */
export function formComponent(text: string): string {
  let encoded = "";
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    if (UNRESERVED.test(char)) encoded += char;
    else if (byte === 0x20) encoded += "+";
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return encoded;
}

/** Name=value pairs joined by "&", in the given order; an empty value writes the name alone. */
export function formQuery(parameters: readonly (readonly [string, string])[]): string {
  return parameters
    .map(([name, value]) =>
      value === "" ? formComponent(name) : `${formComponent(name)}=${formComponent(value)}`,
    )
    .join("&");
}

/** A path whose segments are encoded like query components, a blank as "%20"; its slashes stay. */
export function pathComponent(path: string): string {
  return path
    .split("/")
    .map((segment) => formComponent(segment).replaceAll("+", "%20"))
    .join("/");
}
