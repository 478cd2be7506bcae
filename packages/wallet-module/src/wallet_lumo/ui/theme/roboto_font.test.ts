import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ROBOTO_FACES } from "./roboto_faces.js";
import { robotoFontStyle } from "./roboto_font.js";
import { pageTextAscii, pageTextCharacters } from "../../../../scripts/page_text_characters.mjs";
import { unicodeRangePoints, woff2CodePoints } from "../../../../../../test/support/woff2_cmap.js";

describe("robotoFontStyle", () => {
  const faces = robotoFontStyle("https://cdn.example/fonts").css.split("\n");
  const face = (weight: string, file: string): string | undefined =>
    faces.find((text) => text.includes(`font-weight:${weight};`) && text.includes(file));

  it("declares each weight in its four faces, the pages' own first: it alone claims every character", () => {
    expect(faces.map((text) => /font-weight:(\d+)/.exec(text)?.[1])).toEqual(
      ["400", "500", "700"].flatMap((weight) => [weight, weight, weight, weight]),
    );
    // A browser looks in the faces of a weight from the last declared to the first.
    expect(faces.map((text) => /roboto-([a-z-]+)\.woff2/.exec(text)?.[1])).toEqual(
      ["400", "500", "700"].flatMap(() => ["pages", "symbols", "vietnamese", "latin-rest"]),
    );
    expect(ROBOTO_FACES.pages).toBe("U+0-10FFFF");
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

  it("puts the pages' own texts in the first face, other ASCII symbols in the second, other Vietnamese letters in the third and other Latin letters in the fourth", () => {
    // The pages' face claims every character: what its file holds.
    const pages = woff2CodePoints(
      readFileSync(new URL("../../../../fonts/roboto-pages.woff2", import.meta.url)),
    );
    const symbols = unicodeRangePoints(ROBOTO_FACES.symbols);
    const vietnamese = unicodeRangePoints(ROBOTO_FACES.vietnamese);
    const rest = unicodeRangePoints(ROBOTO_FACES["latin-rest"]);
    const all = [pages, symbols, vietnamese, rest];
    const shared = (a: Set<number>, b: Set<number>): number[] => [...a].filter((point) => b.has(point));
    expect(
      all.flatMap((face, index) => all.slice(index + 1).flatMap((other) => shared(face, other))),
    ).toEqual([]);
    const outside = (text: string, ...ranges: Set<number>[]): string[] =>
      Array.from(text).filter((char) => !ranges.some((range) => range.has(char.codePointAt(0) ?? 0)));
    // Every text of the module's source (a new letter in one: run scripts/subset_roboto.py again)
    // beside the digits, what amounts, names and codes commonly hold, the amounts' no-break space and
    // the dong sign; a symbol Roboto lacks (the code field's dot) is drawn from the system's fonts
    // wherever it is.
    const own = pageTextCharacters().filter((point) => all.some((face) => face.has(point)));
    expect(own.length).toBeGreaterThan(20);
    const ownAscii = String.fromCodePoint(...pageTextAscii());
    // The drawn texts' symbols (a quote, a question, the balance's placeholder), not a style sheet's.
    expect(ownAscii).toMatch(/^ "\*.*\?/);
    expect(ownAscii).not.toMatch(/[#;:{}[\]=]/);
    expect(
      outside(`0123456789 .,-'&()/:+ \u00a0₫ ${ownAscii} ${String.fromCodePoint(...own)}`, pages),
    ).toEqual([]);
    // Only those: the commonest Vietnamese letters the texts lack and the ASCII symbols that neither
    // the texts nor names commonly hold are not in the first file.
    expect(outside("ăâèơõ", pages)).toEqual(["ă", "â", "è", "ơ", "õ"]);
    expect(outside("!#$%;<=>@[\\]^_`{|}~", pages, vietnamese, rest)).toEqual(
      Array.from("!#$%;<=>@[\\]^_`{|}~"),
    );
    expect(outside("!#$%;<=>@[\\]^_`{|}~", symbols)).toEqual([]);
    // Every letter of the alphabet with each tone.
    const alphabet =
      "AĂÂBCDĐEÊGHIKLMNOÔƠPQRSTUƯVXY aăâbcdđeêghiklmnoôơpqrstuưvxy " +
      "àáảãạ ằắẳẵặ ầấẩẫậ èéẻẽẹ ềếểễệ ìíỉĩị òóỏõọ ồốổỗộ ờớởỡợ ùúủũụ ừứửữự ỳýỷỹỵ " +
      "ÀÁẢÃẠ ẰẮẲẴẶ ẦẤẨẪẬ ÈÉẺẼẸ ỀẾỂỄỆ ÌÍỈĨỊ ÒÓỎÕỌ ỒỐỔỖỘ ỜỚỞỠỢ ÙÚỦŨỤ ỪỨỬỮỰ ỲÝỶỸỴ";
    expect(outside(alphabet, pages, vietnamese)).toEqual([]);
    expect(outside("ÄÇÑÖÜßäçñöüø€™©°", rest)).toEqual([]);
  });
});
