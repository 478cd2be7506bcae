// The QuillPay mark shown in the sheets' header: a quill on the brand's blue disc, drawn as SVG so
// that it stays sharp at every pixel ratio and needs no image file beside the bundle.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 70 70">' +
  '<circle cx="35" cy="35" r="33" fill="#118DF5"/>' +
  '<path d="M48 16c-11 2-19 10-22 22l-4 14 3 1 4-9c9-1 16-7 19-17-3 2-6 3-9 3 4-2 7-7 9-14z" fill="#FFFFFF"/>' +
  '<path d="M22 54h24" stroke="#FF8300" stroke-width="3" stroke-linecap="round"/>' +
  "</svg>";

export const QUILL_LOGO = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;
