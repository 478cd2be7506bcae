export { ZubZubDeeplinkBuilder, type DeeplinkTarget } from "./zub_zub_deeplink_builder.js";
export { formComponent, formQuery } from "./form_encoding.js";
