"""Cuts @fontsource-variable/roboto's Latin and Vietnamese files into the faces the pages load.

Four faces with disjoint files, each one variable file (its weight axis cut to 400..700, the weights
the pages use), so that a phone without Roboto fetches one file for every weight; each face's
unicode-range is what its file holds, but the first's claims every character (EVERY_CHARACTER):
- "pages": ASCII's letters, digits and space, the punctuation that amounts, names and codes commonly
  hold, the no-break space, the dong sign and exactly the other characters the module's own texts hold
  (read from its source by scripts/page_text_characters.mjs). This face is all the pages fetch for
  their own texts.
- "symbols": the rest of ASCII's symbols (#, %, @, brackets...), fetched only when a text shows one.
- "vietnamese": the other Vietnamese letters (the Latin-1 vowels, the Vietnamese file's letters and
  marks) and common punctuation, fetched only when a text from outside (a merchant's or a customer's
  name) shows one.
- "latin-rest": every other character of the two source files (the rest of Latin-1, further
  punctuation, symbols), likewise fetched only when a text shows one.
The glyphs lose their hinting (phones draw at a high pixel density) and keep the layout features a
browser applies unasked (kerning, mark placement, ligatures); a character keeps its glyph.

Writes packages/wallet-module/fonts/ (the woff2 files and the font's licence) and the faces' ranges
in src/wallet_lumo/ui/theme/roboto_faces.ts; both are committed, so the build needs no Python.
Regenerate after changing @fontsource-variable/roboto, the sets below or a text with a new letter
(a unit test says when), from packages/wallet-module:
  apt-get install fonttools python3-brotli
  /usr/bin/python3 scripts/subset_roboto.py
"""

import copy
import io
import json
import os
import shutil
import subprocess
import sys
import tempfile

# fontTools walks sets of glyph names: a fixed hash seed makes the same files from the same input.
if os.environ.get("PYTHONHASHSEED") != "0":
    os.execve(sys.executable, [sys.executable, *sys.argv], {**os.environ, "PYTHONHASHSEED": "0"})

try:
    from fontTools import subset
    from fontTools.designspaceLib import AxisDescriptor, DesignSpaceDocument, SourceDescriptor
    from fontTools.merge import Merger
    from fontTools.ttLib import TTFont
    from fontTools.ttLib.scaleUpem import scale_upem
    from fontTools.varLib import build as build_variable
    from fontTools.varLib import instancer
except ImportError:
    sys.exit("needs fontTools and brotli: apt-get install fonttools python3-brotli, then run /usr/bin/python3")

HERE = os.path.dirname(os.path.abspath(__file__))
PACKAGE = os.path.dirname(HERE)
SOURCE = os.path.join(PACKAGE, "..", "..", "node_modules", "@fontsource-variable", "roboto")
OUT = os.path.join(PACKAGE, "fonts")
RANGES = os.path.join(PACKAGE, "src", "wallet_lumo", "ui", "theme", "roboto_faces.ts")

WEIGHTS = (400, 500, 700)
UNITS_PER_EM = 1000
LIGHTEST, BOLDEST = WEIGHTS[0], WEIGHTS[-1]
VIETNAMESE_LATIN1 = "ÀÁÂÃÈÉÊÌÍÒÓÔÕÙÚÝàáâãèéêìíòóôõùúý"
# What a Vietnamese text commonly holds beside its letters: the no-break space the amounts use, the
# soft hyphen, dashes, quotes, the bullet, the ellipsis, the zero-width space and the byte order mark.
PUNCTUATION = "\u00a0\u00ad\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u200b\ufeff"
VIETNAMESE = {ord(c) for c in VIETNAMESE_LATIN1 + PUNCTUATION}
ASCII = set(range(0x20, 0x7F))
# What every page draws: the letters, digits and space, the amounts' no-break space, the dong sign;
# then what amounts, names and codes commonly hold beside them: the grouping dot, the comma, the
# hyphen, the apostrophe, the ampersand, parentheses, the slash, the colon (a time) and the plus (a
# phone number). The module's own texts add theirs (page_text_characters.mjs).
BASIC = {c for c in ASCII if chr(c).isalnum()} | {ord(c) for c in " .,-'&()/:+"} | {0x00A0, 0x20AB}
# Roboto maps NULL, U+0002 and CR to empty glyphs (TrueType's old convention). A browser lays out a line
# feed, a tab and a CR itself and skips a NULL, with or without them; the empty U+0002 only hid that
# control character, which without it is drawn as a visible box, as CSS asks of control characters.
CONTROLS = set(range(0x00, 0x20))
# The features a browser applies to text without being asked; the rest (fractions, figure styles)
# the pages never ask for.
FEATURES = ["ccmp", "locl", "mark", "mkmk", "kern", "liga", "clig", "calt", "rlig", "rvrn"]


def page_text_characters():
    """The characters of the module's own texts: outside ASCII, and the printable ASCII ones drawn."""
    script = os.path.join(HERE, "page_text_characters.mjs")
    points = set()
    for flags in ([], ["--ascii"]):
        listed = subprocess.run(["node", script, *flags], check=True, capture_output=True, text=True).stdout
        points |= {int(line, 16) for line in listed.split()}
    return points


def source(subset_name):
    return TTFont(os.path.join(SOURCE, "files", f"roboto-{subset_name}-wght-normal.woff2"), recalcTimestamp=False)


def weight_mapping():
    """The avar of the source files with their weight axis cut to LIGHTEST..BOLDEST.

    Roboto varies in one region above 400 (towards its Black, 900), so between 400 and 700 every
    weight is 400 plus a share of 700's difference, and the cut avar says how large a share: masters
    at 400 and 700 with that avar give back the source's outlines at every weight in between, to
    within the rounding of a coordinate (under a unit of the 2048 of the em).
    """
    mappings = []
    for name in ("latin", "vietnamese"):
        font = instancer.instantiateVariableFont(source(name), {"wght": (LIGHTEST, BOLDEST)})
        regions = {tuple(kept.axes.items()) for variations in font["gvar"].variations.values() for kept in variations}
        if regions != {(("wght", (0.0, 1.0, 1.0)),)}:
            sys.exit(f"{name} varies in other regions than one up to {BOLDEST}: {sorted(regions)}")
        mappings.append(font["avar"])
    if mappings[0].segments != mappings[1].segments:
        sys.exit("the Latin and Vietnamese files map the weights differently")
    return mappings[0]


def master(weight, unicodes, workdir):
    """The Latin and Vietnamese files as one static font at `weight`, cut to `unicodes`.

    fontTools merges no variable fonts, so the masters are merged and the variable font built again.
    """
    paths = []
    for name in ("latin", "vietnamese"):
        font = instancer.instantiateVariableFont(source(name), {"wght": weight})
        font.flavor = None
        path = os.path.join(workdir, f"{name}-{weight}.ttf")
        font.save(path)
        paths.append(path)
    font = Merger().merge(paths)
    options = subset.Options()
    options.hinting = False
    options.layout_features = FEATURES
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=unicodes)
    subsetter.subset(font)
    path = os.path.join(workdir, f"face-{weight}.ttf")
    font.save(path)
    return path


def variable(unicodes, avar, workdir):
    """One woff2 file with `unicodes` at every weight from LIGHTEST to BOLDEST, and what it maps."""
    document = DesignSpaceDocument()
    axis = AxisDescriptor()
    axis.tag, axis.name = "wght", "Weight"
    axis.minimum, axis.default, axis.maximum = LIGHTEST, LIGHTEST, BOLDEST
    document.addAxis(axis)
    for weight in (LIGHTEST, BOLDEST):
        master_source = SourceDescriptor()
        master_source.path = master(weight, unicodes, workdir)
        master_source.location = {"Weight": weight}
        document.addSource(master_source)
    font, _, _ = build_variable(document)
    font["avar"] = copy.deepcopy(avar)
    # A thousand units to the em, not 2,048: every coordinate moves by at most 1/2,000 of the em (under
    # 0.02 px at the pages' largest size), and the smaller numbers pack about a tenth tighter.
    scale_upem(font, UNITS_PER_EM)
    # The advance widths vary through gvar's phantom points already, which every browser reads where
    # HVAR is absent; HVAR only repeats them.
    del font["HVAR"]
    # The build stamps the time it ran; the source's dates keep the output the same on every run.
    dates = source("latin")["head"]
    font["head"].created, font["head"].modified = dates.created, dates.modified
    font.recalcTimestamp = False
    font.flavor = "woff2"
    data = io.BytesIO()
    font.save(data)
    return data.getvalue(), set(font.getBestCmap())


# The unicode-range the pages' face declares. A browser looks for a character in the faces of a weight
# from the last declared to the first, fetching a face whose range holds it, and goes on to the next
# where the file lacks it; while one loads, Chromium goes on at once. So a face declared after another
# must not claim its characters, but the pages' face comes first and every page fetches it for its own
# texts: it may claim every character, and one it lacks goes on to the system's fonts as before.
EVERY_CHARACTER = "U+0-10FFFF"


def css_range(codes):
    """U+X and U+X-Y items for a unicode-range, in order, without leading zeros (CSS needs none)."""
    items = []
    ordered = sorted(codes)
    start = previous = ordered[0]
    for code in ordered[1:] + [None]:
        if code is not None and code == previous + 1:
            previous = code
            continue
        items.append(f"U+{start:X}" if start == previous else f"U+{start:X}-{previous:X}")
        if code is not None:
            start = previous = code
    return ",".join(items)


def main():
    os.makedirs(OUT, exist_ok=True)
    for name in os.listdir(OUT):
        os.remove(os.path.join(OUT, name))
    every = (set(source("latin").getBestCmap()) | set(source("vietnamese").getBestCmap())) - CONTROLS
    pages = every & (BASIC | page_text_characters())
    symbols = every & ASCII - pages
    vietnamese = every & (VIETNAMESE | set(source("vietnamese").getBestCmap())) - pages - symbols
    faces = {
        "pages": pages,
        "symbols": symbols,
        "vietnamese": vietnamese,
        "latin-rest": every - pages - symbols - vietnamese,
    }
    avar = weight_mapping()
    with tempfile.TemporaryDirectory() as workdir:
        for face, unicodes in faces.items():
            data, mapped = variable(unicodes, avar, workdir)
            if mapped != unicodes:
                sys.exit(f"{face}: lost {sorted(unicodes - mapped)}")
            with open(os.path.join(OUT, f"roboto-{face}.woff2"), "wb") as out:
                out.write(data)
            print(f"roboto-{face}.woff2: {len(mapped)} characters, {len(data)} B")
    shutil.copyfile(os.path.join(SOURCE, "LICENSE"), os.path.join(OUT, "LICENSE-Roboto.txt"))
    version = json.load(open(os.path.join(SOURCE, "package.json")))["version"]
    ranges = ""
    for face, codes in faces.items():
        # As prettier writes it: on one line where it fits in 110 columns.
        key = json.dumps(face) if "-" in face else face
        value = f'"{EVERY_CHARACTER if face == "pages" else css_range(codes)}"'
        one_line = f"  {key}: {value},"
        ranges += f"{one_line}\n" if len(one_line) <= 110 else f"  {key}:\n    {value},\n"
    with open(RANGES, "w") as out:
        out.write(
            f"// Written by scripts/subset_roboto.py from @fontsource-variable/roboto {version}: what each\n"
            "// face's file holds, at every weight; the pages' own face claims every character (see there).\n"
            "// Regenerate the files and this together.\n"
            f"export const ROBOTO_WEIGHTS = [{', '.join(map(str, WEIGHTS))}] as const;\n\n"
            "export const ROBOTO_FACES = {\n"
            f"{ranges}"
            "} as const;\n"
        )


if __name__ == "__main__":
    main()
