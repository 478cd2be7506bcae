import type { JsonMap } from "../../../wallet_core/infas/net/json_body.js";
import { readInteger, readObject, readReal, readText, type JsonRecord } from "./json_read.js";
import { orNull, WireModel, writeReal } from "./json_write.js";
import { UserTypeModel } from "./user_type_model.js";

export interface BalanceModelFields {
  readonly id?: number | undefined;
  readonly currency?: string | undefined;
  readonly balance?: number | undefined;
  readonly userId?: number | undefined;
  readonly userType?: UserTypeModel | undefined;
}

/** The "data" object of the balance answer. */
export class BalanceModel extends WireModel {
  readonly id: number | undefined;
  readonly currency: string | undefined;
  /** The available balance, the amount the balance view shows. */
  readonly balance: number | undefined;
  readonly userId: number | undefined;
  readonly userType: UserTypeModel | undefined;

  constructor(fields: BalanceModelFields = {}) {
    super();
    this.id = fields.id;
    this.currency = fields.currency;
    this.balance = fields.balance;
    this.userId = fields.userId;
    this.userType = fields.userType;
  }

  static fromJson(json: JsonRecord): BalanceModel {
    return new BalanceModel({
      id: readInteger(json, "id"),
      currency: readText(json, "currency"),
      balance: readReal(json, "balance"),
      userId: readInteger(json, "user_id"),
      userType: readObject(json, "user_type", (userType) => UserTypeModel.fromJson(userType)),
    });
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      currency: orNull(this.currency),
      balance: writeReal(this.balance),
      user_id: orNull(this.userId),
      user_type: this.userType?.toJson() ?? null,
    };
  }
}
