import { UserTypeModel } from "./user_type_model.js";
import { wire, wireModel, type WireInit } from "./wire_table.js";

const balanceTable = {
  id: wire.integer("id"),
  currency: wire.text("currency"),
  /** The available balance, the amount the balance view shows. */
  balance: wire.real("balance"),
  userId: wire.integer("user_id"),
  userType: wire.model("user_type", (json) => UserTypeModel.fromJson(json)),
};

export type BalanceModelFields = WireInit<typeof balanceTable>;

/** The "data" object of the balance answer. */
export class BalanceModel extends wireModel(balanceTable) {}
