import { describe, expect, it } from "vitest";
import { ROBOTO_FACES } from "./roboto_faces.js";
import { robotoFontStyle } from "./roboto_font.js";
import { unicodeRangePoints } from "../../../../../../test/support/woff2_cmap.js";

describe("robotoFontStyle", () => {
  const faces = robotoFontStyle("https://cdn.example/fonts").css.split("\n");
  const face = (weight: string, file: string): string | undefined =>
    faces.find((text) => text.includes(`font-weight:${weight};`) && text.includes(file));

  it("declares each weight in its two faces", () => {
    expect(faces.map((text) => /font-weight:(\d+)/.exec(text)?.[1])).toEqual([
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
    for (const [subset, range] of Object.entries(ROBOTO_FACES)) {
      const text = face(weight, `/roboto-${subset}.woff2"`) ?? "";
      expect(/src:([^;]*);/.exec(text)?.[1]).toBe(
        `${locals},url("https://cdn.example/fonts/roboto-${subset}.woff2") format("woff2")`,
      );
      expect(text).toContain(`unicode-range:${range}}`);
    }
  });

  it("puts the pages' Vietnamese texts in one face and other Latin letters in the other", () => {
    const first = unicodeRangePoints(ROBOTO_FACES.vietnamese);
    const rest = unicodeRangePoints(ROBOTO_FACES["latin-rest"]);
    expect([...first].filter((point) => rest.has(point))).toEqual([]);
    const outside = (text: string, range: Set<number>): string[] =>
      Array.from(text).filter((char) => !range.has(char.codePointAt(0) ?? 0));
    // Every letter of the alphabet with each tone, the amounts' no-break space, the dong sign.
    const vietnamese =
      "AĂÂBCDĐEÊGHIKLMNOÔƠPQRSTUƯVXY aăâbcdđeêghiklmnoôơpqrstuưvxy 0-9 .,:;!?%()/- \u00a0₫ " +
      "àáảãạ ằắẳẵặ ầấẩẫậ èéẻẽẹ ềếểễệ ìíỉĩị òóỏõọ ồốổỗộ ờớởỡợ ùúủũụ ừứửữự ỳýỷỹỵ " +
      "ÀÁẢÃẠ ẰẮẲẴẶ ẦẤẨẪẬ ÈÉẺẼẸ ỀẾỂỄỆ ÌÍỈĨỊ ÒÓỎÕỌ ỒỐỔỖỘ ỜỚỞỠỢ ÙÚỦŨỤ ỪỨỬỮỰ ỲÝỶỸỴ";
    expect(outside(vietnamese, first)).toEqual([]);
    expect(outside("ÄÇÑÖÜßäçñöüø€™©°", rest)).toEqual([]);
  });
});
