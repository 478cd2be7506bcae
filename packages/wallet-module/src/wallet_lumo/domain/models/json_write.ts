import { maskSecrets } from "../../../wallet_core/utils/masking.js";
import {
  encodeJson,
  JsonReal,
  type JsonMap,
  type JsonValue,
} from "../../../wallet_core/infas/net/json_body.js";
import { BaseModel } from "../base_model.js";

/** Absent members are written as JSON null: the gateway expects every key. */
export function orNull<T extends JsonValue>(value: T | undefined): T | null {
  return value ?? null;
}

/** A real member keeps its fraction on the wire (15000 is written 15000.0). */
export function writeReal(value: number | undefined): JsonReal | null {
  return value === undefined ? null : new JsonReal(value);
}

/**
 * A model whose textual form is the JSON text the gateway sees, reals with their fraction. (Plain
 * JSON.stringify would print 15000.0 as 15000.)
 */
export abstract class WireModel extends BaseModel {
  abstract override toJson(): JsonMap;

  // Logs print models by this form: the verify token and session members never show.
  override toString(): string {
    return encodeJson(maskSecrets(this.toJson()));
  }
}
