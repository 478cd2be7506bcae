/*
 * Checks that host colours become one `.qp-page` rule of custom properties, and that a value
 * outside the accepted colour forms throws.
 */
import { describe, expect, it } from "vitest";
import { HostColorError, hostColorsStyle } from "./host_colors.js";

describe("hostColorsStyle", () => {
  it("sets the custom property of each colour given, and only those", () => {
    // The link's outer blanks are trimmed, its inner ones kept; the order follows
    // HOST_COLOR_TOKENS, not the argument.
    expect(hostColorsStyle({ textMuted: "#616161", link: " rgb(10, 102, 194) ", error: "darkred" }).css).toBe(
      ".qp-page{--qp-text-muted:#616161;--qp-link:rgb(10, 102, 194);--qp-error:darkred}",
    );
    expect(hostColorsStyle({}).css).toBe(".qp-page{}");
  });

  it.each(["red;} body{display:none", "url(https://example.com/x.png)", "#12345g", "", "var(--x)"])(
    "refuses %j instead of writing it into the style sheet",
    (value) => {
      expect(() => hostColorsStyle({ link: value })).toThrow(HostColorError);
    },
  );
});
