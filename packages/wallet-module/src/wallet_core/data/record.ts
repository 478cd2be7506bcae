import { deepEquals } from "./equals.js";
import { show } from "./show.js";

type Fields = Record<string, unknown>;

/** A record made by `record`: its fields, value equality, a textual form and `copyWith`. */
export type RecordOf<F extends object> = Readonly<F> & {
  /** A copy with `changes`; a member given, even as undefined, replaces the field. */
  copyWith(changes: Partial<F>): RecordOf<F>;
  equals(other: unknown): boolean;
  toString(): string;
};

export interface RecordOptions<F extends object> {
  /** Fields whose value never appears in the textual form (one-time codes, PINs): shown as "***". */
  readonly secret?: readonly (keyof F & string)[];
}

/**
 * Declares a record once, the way `family` declares a closed union: `record<Fields>("SmsOtpState",
 * ["isResending", ...])` gives the maker of its values. They compare field by field and print as
 * "SmsOtpState(isResending: false, ...)", the fields in the order named here.
 */
export function record<F extends object>(
  name: string,
  fieldNames: readonly (keyof F & string)[],
  options: RecordOptions<F> = {},
): (fields: F) => RecordOf<F> {
  const secret = new Set<string>(options.secret ?? []);
  const prototype = {
    copyWith(this: F, changes: Partial<F>): RecordOf<F> {
      return make({ ...pick(this), ...changes });
    },
    equals(this: F, other: unknown): boolean {
      if (this === other) return true;
      if (typeof other !== "object" || other === null || Object.getPrototypeOf(other) !== prototype) {
        return false;
      }
      const that = other as F;
      return fieldNames.every((field) => deepEquals(this[field], that[field]));
    },
    toString(this: F): string {
      const shown = fieldNames.map((field) => `${field}: ${secret.has(field) ? "***" : show(this[field])}`);
      return `${name}(${shown.join(", ")})`;
    },
  };
  const pick = (fields: F): F => {
    const picked: Fields = {};
    for (const field of fieldNames) picked[field] = fields[field];
    return picked as F;
  };
  const make = (fields: F): RecordOf<F> =>
    Object.freeze(Object.assign(Object.create(prototype) as object, pick(fields))) as RecordOf<F>;
  return make;
}
