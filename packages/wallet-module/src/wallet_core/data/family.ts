import { deepEquals } from "./equals.js";
import { show } from "./show.js";

type Fields = Record<string, unknown>;
type VariantMakers = Record<string, (...args: never[]) => Fields>;

/** One variant of a closed family: its fields, its tag in `type`, value equality and a textual form. */
export type Variant<Tag extends string, F extends Fields> = Readonly<F> & {
  readonly type: Tag;
  equals(other: unknown): boolean;
  toString(): string;
};

export type Family<M extends VariantMakers> = {
  readonly [K in keyof M & string]: (...args: Parameters<M[K]>) => Variant<K, ReturnType<M[K]>>;
};

/** The union of every variant a family declares: `type SetupState = MemberOf<typeof SetupState>`. */
export type MemberOf<F> = {
  [K in keyof F]: F[K] extends (...args: never[]) => infer V ? V : never;
}[keyof F];

export interface FamilyOptions<M extends VariantMakers> {
  /** Fields whose value never appears in the textual form (one-time codes, PINs): shown as "***". */
  readonly secret?: { readonly [K in keyof M]?: readonly (keyof ReturnType<M[K]> & string)[] };
  /** Fields written by a form of their own (a record whose plain form holds secrets, say). */
  readonly format?: {
    readonly [K in keyof M]?: {
      readonly [F in keyof ReturnType<M[K]>]?: (value: ReturnType<M[K]>[F]) => string;
    };
  };
  /**
   * "braces" writes a variant as its tag with its fields in braces, "Start { duration: 5 }", or as
   * its tag alone when it has none, "Reset": the countdown's log lines read so. "call" (the default)
   * writes "SetupState.failure(failure: ...)".
   */
  readonly form?: "call" | "braces";
}

/**
 * Declares a closed family of events or states at once: `family("SetupState", { initial: () => ({}),
 * failure: (failure: DomainFailure) => ({ failure }) })`. Each variant compares by value and prints
 * as "SetupState.failure(failure: ...)", the family name, a dot, the variant and its fields (or, with
 * `form: "braces"`, as "Start { duration: 5 }").
 */
export function family<M extends VariantMakers>(
  name: string,
  makers: M,
  options: FamilyOptions<M> = {},
): Family<M> {
  const result: Record<string, (...args: never[]) => unknown> = {};
  for (const [tag, make] of Object.entries(makers)) {
    const secret = new Set<string>(options.secret?.[tag] ?? []);
    const formats = (options.format?.[tag] ?? {}) as Readonly<
      Record<string, ((value: unknown) => string) | undefined>
    >;
    const prototype = {
      type: tag,
      equals(this: Fields, other: unknown): boolean {
        if (this === other) return true;
        if (typeof other !== "object" || other === null || Object.getPrototypeOf(other) !== prototype) {
          return false;
        }
        return deepEquals({ ...this }, { ...(other as Fields) });
      },
      toString(this: Fields): string {
        const shown = Object.entries(this).map(([key, value]) => {
          const format = formats[key];
          const text = secret.has(key) ? "***" : format ? format(value) : show(value);
          return `${key}: ${text}`;
        });
        if (options.form !== "braces") return `${name}.${tag}(${shown.join(", ")})`;
        return shown.length === 0 ? tag : `${tag} { ${shown.join(", ")} }`;
      },
    };
    result[tag] = (...args: never[]) =>
      Object.freeze(Object.assign(Object.create(prototype) as object, make(...args)));
  }
  return Object.freeze(result) as Family<M>;
}
