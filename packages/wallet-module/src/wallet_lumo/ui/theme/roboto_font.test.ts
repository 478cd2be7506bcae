import { describe, expect, it } from "vitest";
import { robotoFontStyle } from "./roboto_font.js";

describe("robotoFontStyle", () => {
  const faces = robotoFontStyle("https://cdn.example/fonts").css.split("\n");

  it("declares each weight in both subsets", () => {
    expect(faces.map((face) => /font-weight:(\d+)/.exec(face)?.[1])).toEqual([
      "400",
      "400",
      "500",
      "500",
      "700",
      "700",
    ]);
  });

  it.each([
    ["400", 'local("Roboto"),local("Roboto-Regular")'],
    ["500", 'local("Roboto Medium"),local("Roboto-Medium")'],
    ["700", 'local("Roboto Bold"),local("Roboto-Bold")'],
  ])("takes the installed face of weight %s before fetching the file", (weight, locals) => {
    for (const face of faces.filter((text) => text.includes(`font-weight:${weight};`))) {
      const src = /src:([^;]*);/.exec(face)?.[1] ?? "";
      expect(src.startsWith(`${locals},url("https://cdn.example/fonts/roboto-`)).toBe(true);
      expect(src.endsWith(`-${weight}-normal.woff2") format("woff2")`)).toBe(true);
    }
  });
});
