import { encodeJson, type JsonMap } from "../../../wallet_core/infas/net/json_body.js";
import { BaseModel } from "../base_model.js";
import { readText, type JsonRecord } from "./json_read.js";
import { orNull } from "./json_write.js";
import { Security } from "./security.js";

export interface SecurityResponseFields {
  readonly securityCode?: string | undefined;
  readonly verifyToken?: string | undefined;
  readonly securityType?: string | undefined;
}

/** The challenge as the create-order answer carries it, at the top level of its "data" object. */
export class SecurityResponse extends BaseModel {
  readonly securityCode: string | undefined;
  readonly verifyToken: string | undefined;
  readonly securityType: string | undefined;

  constructor(fields: SecurityResponseFields = {}) {
    super();
    this.securityCode = fields.securityCode;
    this.verifyToken = fields.verifyToken;
    this.securityType = fields.securityType;
  }

  static fromJson(json: JsonRecord): SecurityResponse {
    return new SecurityResponse({
      securityCode: readText(json, "security_code"),
      verifyToken: readText(json, "verify_token"),
      securityType: readText(json, "security_type"),
    });
  }

  toDomain(): Security {
    return new Security({ code: this.securityCode, token: this.verifyToken, typeName: this.securityType });
  }

  toJson(): JsonMap {
    return {
      security_code: orNull(this.securityCode),
      verify_token: orNull(this.verifyToken),
      security_type: orNull(this.securityType),
    };
  }

  // The security code becomes `Security.code`: masked in logs like it.
  override toString(): string {
    return encodeJson({ ...this.toJson(), security_code: this.securityCode === undefined ? null : "***" });
  }
}
