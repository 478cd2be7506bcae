export { toVNDMoney } from "./to_vnd_money.js";
