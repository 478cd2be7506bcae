export { BaseModel } from "./base_model.js";
export * from "./failures/index.js";
export * from "./value_objects/index.js";
