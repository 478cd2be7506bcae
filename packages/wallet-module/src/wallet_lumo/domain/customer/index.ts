export {
  Customer,
  CUSTOMER_FIELDS,
  CUSTOMER_FIELD_SEPARATOR,
  type CustomerFieldName,
  type CustomerFields,
} from "./customer.js";
export { CustomerManager, type CustomerListener } from "./customer_manager.js";
