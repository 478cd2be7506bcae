import type { JsonMap } from "../../../wallet_core/infas/net/json_body.js";
import { readInteger, readText, type JsonRecord } from "./json_read.js";
import { orNull, WireModel } from "./json_write.js";

export interface UserTypeModelFields {
  readonly id?: number | undefined;
  readonly name?: string | undefined;
}

/** The wallet account's type, inside the balance answer. */
export class UserTypeModel extends WireModel {
  readonly id: number | undefined;
  readonly name: string | undefined;

  constructor(fields: UserTypeModelFields = {}) {
    super();
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: JsonRecord): UserTypeModel {
    return new UserTypeModel({ id: readInteger(json, "id"), name: readText(json, "name") });
  }

  toJson(): JsonMap {
    return { id: orNull(this.id), name: orNull(this.name) };
  }
}
