import { encodeJson } from "../../../wallet_core/infas/net/json_body.js";
import { Security } from "./security.js";
import { wire, wireModel, type WireInit } from "./wire_table.js";

const securityResponseTable = {
  securityCode: wire.text("security_code"),
  verifyToken: wire.text("verify_token"),
  securityType: wire.text("security_type"),
};

export type SecurityResponseFields = WireInit<typeof securityResponseTable>;

/** The challenge as the create-order answer carries it, at the top level of its "data" object. */
export class SecurityResponse extends wireModel(securityResponseTable) {
  toDomain(): Security {
    return new Security({ code: this.securityCode, token: this.verifyToken, typeName: this.securityType });
  }

  // The security code becomes `Security.code`: masked in logs like it.
  override toString(): string {
    return encodeJson({ ...this.toJson(), security_code: this.securityCode === undefined ? null : "***" });
  }
}
