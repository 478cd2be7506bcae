import type { ErrorBodyShape, Fault } from "./faults.js";

/** Not JSON: an object cut off in the middle, as a broken proxy might deliver it. */
export const MALFORMED_JSON = '{"code": "0", "data": {"balance": ';

export function errorBody(
  shape: ErrorBodyShape,
  code: string,
  message: string,
  data: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  switch (shape) {
    case "status":
      return { status: { code, message } };
    case "codeMsg":
      return { code, msg: message, data };
    case "codeMesssage":
      return { code, messsage: message, data };
    case "error":
      return { error: code, error_description: message };
  }
}

/** The HTTP 200 body of a gateway-code fault. */
export function gatewayCodeBody(fault: Extract<Fault, { kind: "gatewayCode" }>): Record<string, unknown> {
  const data: Record<string, unknown> = { ...fault.data };
  if (fault.errorCode !== undefined) data["error_code"] = fault.errorCode;
  if (fault.errorMessage !== undefined) data["error_message"] = fault.errorMessage;
  const body: Record<string, unknown> = { code: fault.code };
  if (fault.msg !== undefined) body[fault.messageKey ?? "msg"] = fault.msg;
  body["data"] = data;
  return body;
}
