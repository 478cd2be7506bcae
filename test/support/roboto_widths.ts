import { readFileSync } from "node:fs";

// Roboto's static faces as Google builds them (@fontsource/roboto), to compare the page's Roboto with.
export const STATIC_ROBOTO = "Roboto static";
const STATIC_FILES = "node_modules/@fontsource/roboto/files";

/** The static faces of 400, 500 and 700 (Latin and Vietnamese files), as base64 for a page. */
export function staticRobotoFiles(): { weight: string; base64: string }[] {
  return [400, 500, 700].flatMap((weight) =>
    ["latin", "vietnamese"].map((subset) => ({
      weight: String(weight),
      base64: readFileSync(`${STATIC_FILES}/roboto-${subset}-${weight}-normal.woff2`).toString("base64"),
    })),
  );
}

export interface TextWidths {
  readonly text: string;
  readonly weight: string;
  /** In px at 2048px: in the page's font, in the reference face of its weight, and in the reference 400. */
  readonly drawn: number;
  readonly static: number;
  readonly regular: number;
}

/**
 * Runs in the page: adds `files` as faces of `family`, then measures the own text of every element
 * under `selector` (itself included) in the page's font, in `family` at the element's weight and in
 * `family` at 400. Each copy of the text sits inside the element, so it keeps the element's font and
 * features, at 2048px: 1px a unit of Roboto's em, so that an engine which puts glyphs on whole
 * pixels (WebKitGTK) or takes a hinted advance (the static files are hinted) moves a width by a
 * hair, not by a pixel a glyph.
 */
export async function measureTexts([selector, family, files]: readonly [
  string,
  string,
  readonly { weight: string; base64: string }[],
]): Promise<TextWidths[]> {
  for (const { weight, base64 } of files) {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    document.fonts.add(await new FontFace(family, bytes, { weight }).load());
  }
  document.body.getBoundingClientRect();
  await document.fonts.ready;
  const measured: TextWidths[] = [];
  for (const element of document.querySelectorAll(`${selector}, ${selector} *`)) {
    const text = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? "")
      .join("")
      .trim();
    if (text === "") continue;
    const weight = getComputedStyle(element).fontWeight;
    const widths = [
      ["", weight],
      [JSON.stringify(family), weight],
      [JSON.stringify(family), "400"],
    ].map(([fontFamily = "", fontWeight = ""]) => {
      const copy = document.createElement("span");
      copy.textContent = text;
      Object.assign(copy.style, {
        position: "absolute",
        whiteSpace: "pre",
        fontSize: "2048px",
        fontFamily,
        fontWeight,
      });
      element.append(copy);
      const { width } = copy.getBoundingClientRect();
      copy.remove();
      return width;
    });
    measured.push({ text, weight, drawn: widths[0] ?? 0, static: widths[1] ?? 0, regular: widths[2] ?? 0 });
  }
  return measured;
}
