import { maskJsonText } from "../../wallet_core/utils/masking.js";

/** Base of the JSON models: the textual form of a model is its compact JSON text, secrets masked. */
export abstract class BaseModel {
  abstract toJson(): Record<string, unknown>;

  // Lets a model nested in another model's map be written by its own `toJson()`.
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  // Logs print models by this form: the verify token and session members never show.
  toString(): string {
    return maskJsonText(JSON.stringify(this.toJson()));
  }
}
