// The characters outside ASCII that the module's own texts hold: every string, template and JSX text
// of its source (tests apart), as the TypeScript compiler reads them (escapes decoded). The pages draw
// only these and what outside data brings (a merchant's or a customer's name), so the first font face
// needs no more. scripts/subset_roboto.py cuts its first face to them; a test checks the face covers them.
// Run: node scripts/page_text_characters.mjs (prints the code points, one a line, in hex).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const SOURCE = join(dirname(fileURLToPath(import.meta.url)), "..", "src");

/** The code points above U+007F in the texts of the module's source files, sorted. */
export function pageTextCharacters(source = SOURCE) {
  const points = new Set();
  const files = readdirSync(source, { recursive: true, encoding: "utf8" }).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|\.d\.ts$/.test(file),
  );
  for (const file of files) {
    const text = readFileSync(join(source, file), "utf8");
    const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const tree = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
    const visit = (node) => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      )
        for (const char of node.text) if (char.codePointAt(0) > 0x7f) points.add(char.codePointAt(0));
      ts.forEachChild(node, visit);
    };
    visit(tree);
  }
  return [...points].sort((a, b) => a - b);
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  for (const point of pageTextCharacters()) console.log(point.toString(16).toUpperCase().padStart(4, "0"));
