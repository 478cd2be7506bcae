"""Cuts @fontsource/roboto's Latin and Vietnamese files into the faces the pages load.

Per weight, two faces with disjoint unicode-ranges:
- "vietnamese": Basic Latin and every Vietnamese letter (the Latin-1 vowels, the Vietnamese file's
  letters and marks), the no-break space and common punctuation. The pages' texts are Vietnamese, so
  this face is all a page usually fetches.
- "latin-rest": every other character of the two source files (the rest of Latin-1, further
  punctuation, symbols), fetched only when a text (a merchant's name, say) shows one.
The glyphs lose their hinting (phones draw at a high pixel density) and keep the layout features a
browser applies unasked (kerning, mark placement, ligatures); a character keeps its glyph.

Writes packages/wallet-module/fonts/ (the woff2 files and the font's licence) and the faces' ranges
in src/wallet_lumo/ui/theme/roboto_faces.ts; both are committed, so the build needs no Python.
Regenerate after changing @fontsource/roboto or the sets below, from packages/wallet-module:
  apt-get install fonttools python3-brotli
  /usr/bin/python3 scripts/subset_roboto.py
"""

import io
import json
import os
import shutil
import sys
import tempfile

# fontTools walks sets of glyph names: a fixed hash seed makes the same files from the same input.
if os.environ.get("PYTHONHASHSEED") != "0":
    os.execve(sys.executable, [sys.executable, *sys.argv], {**os.environ, "PYTHONHASHSEED": "0"})

try:
    from fontTools import subset
    from fontTools.merge import Merger
    from fontTools.ttLib import TTFont
except ImportError:
    sys.exit("needs fontTools and brotli: apt-get install fonttools python3-brotli, then run /usr/bin/python3")

HERE = os.path.dirname(os.path.abspath(__file__))
PACKAGE = os.path.dirname(HERE)
SOURCE = os.path.join(PACKAGE, "..", "..", "node_modules", "@fontsource", "roboto")
OUT = os.path.join(PACKAGE, "fonts")
RANGES = os.path.join(PACKAGE, "src", "wallet_lumo", "ui", "theme", "roboto_faces.ts")

WEIGHTS = (400, 500, 700)
VIETNAMESE_LATIN1 = "ÀÁÂÃÈÉÊÌÍÒÓÔÕÙÚÝàáâãèéêìíòóôõùúý"
# What a Vietnamese text commonly holds beside its letters: the no-break space the amounts use, the
# soft hyphen, dashes, quotes, the bullet, the ellipsis, the zero-width space and the byte order mark.
PUNCTUATION = "\u00a0\u00ad\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u200b\ufeff"
FIRST = set(range(0x00, 0x7F)) | {ord(c) for c in VIETNAMESE_LATIN1 + PUNCTUATION}
# The features a browser applies to text without being asked; the rest (fractions, figure styles)
# the pages never ask for.
FEATURES = ["ccmp", "locl", "mark", "mkmk", "kern", "liga", "clig", "calt", "rlig", "rvrn"]


def source(subset_name, weight):
    return os.path.join(SOURCE, "files", f"roboto-{subset_name}-{weight}-normal.woff2")


def merged(weight, workdir):
    """The weight's Latin and Vietnamese files as one font (they are cut from the same one)."""
    paths = []
    fonts = []
    for name in ("latin", "vietnamese"):
        font = TTFont(source(name, weight), recalcTimestamp=False)
        font.flavor = None
        path = os.path.join(workdir, f"{name}-{weight}.ttf")
        font.save(path)
        paths.append(path)
        fonts.append(font)
    font = Merger().merge(paths)
    # The merge stamps the time it ran; the source's dates keep the output the same on every run.
    font["head"].created = fonts[0]["head"].created
    font["head"].modified = fonts[0]["head"].modified
    return font


def cut(font, unicodes):
    options = subset.Options()
    options.hinting = False
    options.layout_features = FEATURES
    options.flavor = "woff2"
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=unicodes)
    subsetter.subset(font)
    font.flavor = "woff2"
    font.recalcTimestamp = False
    data = io.BytesIO()
    font.save(data)
    return data.getvalue(), set(font.getBestCmap())


def css_range(codes):
    """U+XXXX and U+XXXX-YYYY items for a unicode-range, in order."""
    items = []
    ordered = sorted(codes)
    start = previous = ordered[0]
    for code in ordered[1:] + [None]:
        if code is not None and code == previous + 1:
            previous = code
            continue
        items.append(f"U+{start:04X}" if start == previous else f"U+{start:04X}-{previous:04X}")
        if code is not None:
            start = previous = code
    return ",".join(items)


def main():
    os.makedirs(OUT, exist_ok=True)
    for name in os.listdir(OUT):
        os.remove(os.path.join(OUT, name))
    covered = None
    with tempfile.TemporaryDirectory() as workdir:
        for weight in WEIGHTS:
            every = set(merged(weight, workdir).getBestCmap())
            vietnamese = set(TTFont(source("vietnamese", weight)).getBestCmap())
            first = every & (FIRST | vietnamese)
            if covered is not None and (every, first) != covered:
                sys.exit(f"weight {weight} covers other characters than the others")
            covered = (every, first)
            faces = {"vietnamese": first, "latin-rest": every - first}
            for face, unicodes in faces.items():
                data, mapped = cut(merged(weight, workdir), unicodes)
                if mapped != unicodes:
                    sys.exit(f"{face} {weight}: lost {sorted(unicodes - mapped)}")
                with open(os.path.join(OUT, f"roboto-{face}-{weight}.woff2"), "wb") as out:
                    out.write(data)
                print(f"roboto-{face}-{weight}.woff2: {len(mapped)} characters, {len(data)} B")
    shutil.copyfile(os.path.join(SOURCE, "LICENSE"), os.path.join(OUT, "LICENSE-Roboto.txt"))
    version = json.load(open(os.path.join(SOURCE, "package.json")))["version"]
    with open(RANGES, "w") as out:
        out.write(
            f"// Written by scripts/subset_roboto.py from @fontsource/roboto {version}: what each face's file\n"
            "// holds, the same for every weight. Regenerate the files and this together.\n"
            f"export const ROBOTO_WEIGHTS = [{', '.join(map(str, WEIGHTS))}] as const;\n\n"
            "export const ROBOTO_FACES = {\n"
            f'  vietnamese:\n    "{css_range(covered[1])}",\n'
            f'  "latin-rest":\n    "{css_range(covered[0] - covered[1])}",\n'
            "} as const;\n"
        )

if __name__ == "__main__":
    main()
