// The automatic JSX runtime the compiler calls for the views' .tsx files.
// jsx(type, props, key): the element, its key given apart from its props.
export { createVNode as jsx, createVNode as jsxs, createVNode as jsxDEV, Fragment } from "./element.js";
export type { JSX } from "./jsx.js";
