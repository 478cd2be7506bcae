import type { JsonMap, JsonValue } from "../../../wallet_core/infas/net/json_body.js";
import { readInteger, readList, readObject, readReal, readText, type JsonRecord } from "./json_read.js";
import { orNull, WireModel, writeReal } from "./json_write.js";

/** One member of a wire model: its JSON key, how it is read and how it is written. */
export interface WireField<T> {
  readonly key: string;
  read(json: JsonRecord): T | undefined;
  write(value: T | undefined): JsonValue;
}

/** A model's members by name, in the order its JSON object lists their keys. */
export type WireTable = Readonly<Record<string, WireField<unknown>>>;

type ValueOf<F> = F extends WireField<infer T> ? T : never;

/** A model's members as it holds them: every one may be absent. */
export type WireValues<T extends WireTable> = { readonly [K in keyof T]: ValueOf<T[K]> | undefined };

/** What a model is made from: any of its members, the others absent. */
export type WireInit<T extends WireTable> = { readonly [K in keyof T]?: ValueOf<T[K]> | undefined };

interface JsonWritable {
  toJson(): JsonMap;
}

/** The members' kinds. Absent members and JSON null read as undefined and are written as null. */
export const wire = {
  /** Only a JSON string; a number is not converted. */
  text: (key: string): WireField<string> => ({ key, read: (json) => readText(json, key), write: orNull }),
  /** Only a whole number (2.0 on the wire reads as 2). */
  integer: (key: string): WireField<number> => ({
    key,
    read: (json) => readInteger(json, key),
    write: orNull,
  }),
  /** Any finite number, written with its fraction (15000.0). */
  real: (key: string): WireField<number> => ({ key, read: (json) => readReal(json, key), write: writeReal }),
  /** A JSON object read by `read`, written by the value's own `toJson()`. */
  model: <M extends JsonWritable>(key: string, read: (json: JsonRecord) => M): WireField<M> => ({
    key,
    read: (json) => readObject(json, key, read),
    write: (value) => value?.toJson() ?? null,
  }),
  /** A list of JSON objects each read by `read`; a null element stays an absent element. */
  list: <M extends JsonWritable>(
    key: string,
    read: (json: JsonRecord) => M,
  ): WireField<readonly (M | undefined)[]> => ({
    key,
    read: (json) => readList(json, key, read),
    write: (value) => value?.map((item) => item?.toJson() ?? null) ?? null,
  }),
};

type ModelBase<T extends WireTable> = abstract new (fields: WireInit<T>) => object;

/** The class `wireModel` makes: its members typed by the table, `toJson` and `fromJson` by it too. */
export interface WireModelClass<T extends WireTable, Base extends object> {
  new (fields?: WireInit<T>): Base & WireValues<T> & JsonWritable;
  /** Reads the members in the table's order; a mistyped one throws a TypeError naming its key. */
  fromJson<M>(this: new (fields: WireInit<T>) => M, json: JsonRecord): M;
}

/**
 * Declares a gateway model once: `class UserTypeModel extends wireModel({ id: wire.integer("id"),
 * name: wire.text("name") }) {}` holds `id` and `name`, reads them from "id" and "name" and writes
 * `{"id": ..., "name": ...}`, keys in the table's order, an absent member as null. `base` is the
 * class it extends, `WireModel` unless given; a model extending another model lists the base's
 * members first: `wireModel({ ...paymentOrderTable, ...own }, PaymentOrder)`.
 */
export function wireModel<T extends WireTable, B extends ModelBase<T> = typeof WireModel>(
  table: T,
  base?: B,
): WireModelClass<T, InstanceType<B>> {
  const members = Object.entries(table);
  type Given = Readonly<Record<string, unknown>>;
  // `WireModelClass` gives the members their types; in here they are only names.
  const Base = (base ?? WireModel) as unknown as new (fields: Given) => object;
  class Model extends Base {
    constructor(fields: Given = {}) {
      super(fields);
      // Own members in the table's order, each present even when absent: value equality
      // (deepEquals) and Node's inspection compare and show them member by member.
      const held: Record<string, unknown> = {};
      for (const [name] of members) held[name] = fields[name];
      Object.assign(this, held);
    }

    toJson(): JsonMap {
      const held = this as Given;
      const json: Record<string, JsonValue> = {};
      for (const [name, field] of members) json[field.key] = field.write(held[name]);
      return json;
    }

    static fromJson(json: JsonRecord): Model {
      const fields: Record<string, unknown> = {};
      for (const [name, field] of members) fields[name] = field.read(json);
      return new this(fields);
    }
  }
  return Model as unknown as WireModelClass<T, InstanceType<B>>;
}
