export { show } from "./show.js";
export { deepEquals, type Equatable } from "./equals.js";
export { family, type Family, type FamilyOptions, type MemberOf, type Variant } from "./family.js";
