export {
  Left,
  Right,
  left,
  right,
  unit,
  flatMap,
  unwrap,
  fold,
  UnwrapError,
  type Result,
  type PendingResult,
  type Unit,
} from "./result.js";
export { tryOption, unwrapOption, type Option } from "./option.js";
