import type { PageStyle } from "./style_sheet.js";
import { ROBOTO_FACES, ROBOTO_WEIGHTS } from "./roboto_faces.js";

// Android ships Roboto as its system font (and many desktops have it): the installed face is used
// first, under its full or PostScript name, and the file is fetched only where neither is found.
const LOCAL_NAMES: Record<RobotoWeight, readonly string[]> = {
  400: ["Roboto", "Roboto-Regular"],
  500: ["Roboto Medium", "Roboto-Medium"],
  700: ["Roboto Bold", "Roboto-Bold"],
};

export type RobotoFace = keyof typeof ROBOTO_FACES;
export type RobotoWeight = (typeof ROBOTO_WEIGHTS)[number];

const FACES = Object.entries(ROBOTO_FACES) as [RobotoFace, string][];

/** The file of one face of Roboto under the font base URL, as the build ships it: every weight in one. */
export function robotoFontFile(face: RobotoFace): string {
  return `roboto-${face}.woff2`;
}

/**
 * The faces of Roboto, served from `baseUrl` (the folder holding the font files, ending in "/"), in
 * four files with disjoint characters: ASCII's letters and digits with the characters of the module's
 * own texts and what names and amounts commonly hold, which is all the pages' texts need, then the
 * other ASCII symbols, the other Vietnamese letters and the rest of Latin, which a browser fetches only
 * for a text (a merchant's name, say) that holds one of their characters. The first is declared first,
 * so a browser looks in it last, and claims every character: a page fetches it for its own texts
 * anyway. Each file is variable in weight and declared once per weight, so an installed face is still
 * taken per weight, and a phone without one fetches one file for them all.
 */
export function robotoFontStyle(baseUrl: string): PageStyle {
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  const faces = ROBOTO_WEIGHTS.flatMap((weight) =>
    FACES.map(
      ([face, range]) =>
        `@font-face{font-family:Roboto;font-style:normal;font-display:swap;font-weight:${weight};` +
        `src:${LOCAL_NAMES[weight].map((name) => `local(${JSON.stringify(name)})`).join(",")},` +
        `url(${JSON.stringify(`${base}${robotoFontFile(face)}`)}) format("woff2");` +
        `unicode-range:${range}}`,
    ),
  );
  return { id: "qp-font-roboto", css: faces.join("\n") };
}
