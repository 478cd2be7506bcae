// The characters that the module's own texts hold: every string, template and JSX text of its source
// (tests apart), as the TypeScript compiler reads them (escapes decoded). The pages draw only these and
// what outside data brings (a merchant's or a customer's name), so the first font face needs no more.
// scripts/subset_roboto.py cuts its first face to them; a test checks the face covers them.
// Outside ASCII every text counts. Inside it only the texts a page draws do (a style sheet's or a
// selector's symbols are no text): JSX texts and the texts that hold a letter outside ASCII (every
// Vietnamese sentence holds one).
// Run: node scripts/page_text_characters.mjs [--ascii] (prints the code points, one a line, in hex:
// those above U+007F, or with --ascii the printable ASCII ones of the drawn texts).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const SOURCE = join(dirname(fileURLToPath(import.meta.url)), "..", "src");

/** Every text of the module's source files, and whether a page draws it as a text. */
function* sourceTexts(source) {
  const files = readdirSync(source, { recursive: true, encoding: "utf8" }).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|\.d\.ts$/.test(file),
  );
  for (const file of files) {
    const text = readFileSync(join(source, file), "utf8");
    const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const tree = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
    const found = [];
    const visit = (node) => {
      if (ts.isJsxText(node)) found.push({ text: node.text, drawn: !node.containsOnlyTriviaWhiteSpaces });
      else if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)
      )
        found.push({ text: node.text, drawn: /[^\0-\x7f]/.test(node.text) });
      ts.forEachChild(node, visit);
    };
    visit(tree);
    yield* found;
  }
}

const sorted = (points) => [...points].sort((a, b) => a - b);

/** The code points above U+007F in the texts of the module's source files, sorted. */
export function pageTextCharacters(source = SOURCE) {
  const points = new Set();
  for (const { text } of sourceTexts(source))
    for (const char of text) if (char.codePointAt(0) > 0x7f) points.add(char.codePointAt(0));
  return sorted(points);
}

/** The printable ASCII code points (U+0020-007E) of the texts the pages draw, sorted. */
export function pageTextAscii(source = SOURCE) {
  const points = new Set();
  for (const { text, drawn } of sourceTexts(source))
    if (drawn) for (const char of text) if (/[ -~]/.test(char)) points.add(char.codePointAt(0));
  return sorted(points);
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  for (const point of process.argv.includes("--ascii") ? pageTextAscii() : pageTextCharacters())
    console.log(point.toString(16).toUpperCase().padStart(4, "0"));
