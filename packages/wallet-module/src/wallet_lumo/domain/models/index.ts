export {
  isJsonRecord,
  readInteger,
  readList,
  readObject,
  readReal,
  readText,
  type JsonRecord,
} from "./json_read.js";
export { QRItem, type QRItemFields } from "./qr_item.js";
export { ProductItem, type ProductItemFields } from "./product_item.js";
export { PaymentOrder, type PaymentOrderFields } from "./payment_order.js";
export { Transaction, type TransactionFields } from "./transaction.js";
export { Security, SecurityType, type SecurityFields } from "./security.js";
export { SecurityResponse, type SecurityResponseFields } from "./security_response.js";
export { BalanceModel, type BalanceModelFields } from "./balance_model.js";
export { UserTypeModel, type UserTypeModelFields } from "./user_type_model.js";
