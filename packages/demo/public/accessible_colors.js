// Colours a partner may give the module so that its texts meet the WCAG AA contrast of 4.5:1 on
// the sheets' white; the module's own colours are kept for everything left out.
export const ACCESSIBLE_COLORS = {
  textMuted: "#616161",
  link: "#0A66C2",
  error: "#C62828",
  warning: "#A84F00",
  icon: "#616161",
  pasteCode: "#2E7D32",
  dialogActionIos: "#0060C7",
};

/** The accessible colours when the page's address asks for them (`?colors=accessible`). */
export function colorsFromAddress(address) {
  return new URL(address).searchParams.get("colors") === "accessible" ? ACCESSIBLE_COLORS : undefined;
}
