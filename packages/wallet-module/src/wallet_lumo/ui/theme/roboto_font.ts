import type { PageStyle } from "./style_sheet.js";

// Vietnamese text needs the Vietnamese subset beside the Latin one; the browser fetches each only
// for the characters a page shows.
const SUBSETS = {
  latin:
    "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
  vietnamese:
    "U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB",
} as const;

const ROBOTO_WEIGHTS = [400, 500, 700] as const;

// Android ships Roboto as its system font (and many desktops have it): the installed face is used
// first, under its full or PostScript name, and the file is fetched only where neither is found.
const LOCAL_NAMES: Record<(typeof ROBOTO_WEIGHTS)[number], readonly string[]> = {
  400: ["Roboto", "Roboto-Regular"],
  500: ["Roboto Medium", "Roboto-Medium"],
  700: ["Roboto Bold", "Roboto-Bold"],
};

/** The faces of Roboto, served from `baseUrl` (the folder holding the font files, ending in "/"). */
export function robotoFontStyle(baseUrl: string): PageStyle {
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  const faces = ROBOTO_WEIGHTS.flatMap((weight) =>
    Object.entries(SUBSETS).map(
      ([subset, range]) =>
        `@font-face{font-family:Roboto;font-style:normal;font-display:swap;font-weight:${weight};` +
        `src:${LOCAL_NAMES[weight].map((name) => `local(${JSON.stringify(name)})`).join(",")},` +
        `url(${JSON.stringify(`${base}roboto-${subset}-${weight}-normal.woff2`)}) format("woff2");unicode-range:${range}}`,
    ),
  );
  return { id: "qp-font-roboto", css: faces.join("\n") };
}
