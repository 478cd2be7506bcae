/** Base of the JSON models: the textual form of a model is its compact JSON text. */
export abstract class BaseModel {
  abstract toJson(): Record<string, unknown>;

  // Lets a model nested in another model's map be written by its own `toJson()`.
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
