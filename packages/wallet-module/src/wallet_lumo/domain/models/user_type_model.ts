import { wire, wireModel, type WireInit } from "./wire_table.js";

const userTypeTable = {
  id: wire.integer("id"),
  name: wire.text("name"),
};

export type UserTypeModelFields = WireInit<typeof userTypeTable>;

/** The wallet account's type, inside the balance answer. */
export class UserTypeModel extends wireModel(userTypeTable) {}
