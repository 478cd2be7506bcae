import { brotliDecompressSync } from "node:zlib";

// The tags WOFF2 names by a 6-bit index in its table directory (the others follow as 4 bytes).
const KNOWN_TAGS =
  "cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH " +
  "PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc " +
  "bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill";

/** The code points of a CSS unicode-range such as "U+0020-007E,U+00A0". */
export function unicodeRangePoints(range: string): Set<number> {
  const points = new Set<number>();
  for (const item of range.split(",")) {
    const [first = "", last = first] = item.trim().replace(/^U\+/i, "").split("-");
    for (let point = parseInt(first, 16); point <= parseInt(last, 16); point++) points.add(point);
  }
  return points;
}

/** One table of a WOFF2 font, as stored (glyf, loca and hmtx may be in their transformed forms). */
function woff2Table(file: Buffer, wanted: string): Buffer | undefined {
  if (file.toString("latin1", 0, 4) !== "wOF2") throw new Error("not a WOFF2 file");
  const numTables = file.readUInt16BE(12);
  const compressedSize = file.readUInt32BE(20);
  let at = 48;
  const base128 = (): number => {
    let value = 0;
    for (;;) {
      const byte = file.readUInt8(at++);
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
  };
  // Tables follow each other in the decompressed stream in the directory's order.
  let offset = 0;
  let found: { offset: number; length: number } | undefined;
  for (let index = 0; index < numTables; index++) {
    const flags = file.readUInt8(at++);
    let tag = KNOWN_TAGS.slice((flags & 0x3f) * 5, (flags & 0x3f) * 5 + 4);
    if ((flags & 0x3f) === 0x3f) {
      tag = file.toString("latin1", at, at + 4);
      at += 4;
    }
    const version = flags >> 6;
    const length = base128();
    // glyf and loca are transformed unless their version is 3, hmtx when its version is 1.
    const transformed = tag === "glyf" || tag === "loca" ? version !== 3 : tag === "hmtx" && version === 1;
    const stored = transformed ? base128() : length;
    if (tag === wanted) found = { offset, length: stored };
    offset += stored;
  }
  if (found === undefined) return undefined;
  const tables = brotliDecompressSync(file.subarray(at, at + compressedSize));
  return tables.subarray(found.offset, found.offset + found.length);
}

/** The code points a WOFF2 font's cmap maps to a glyph (its Windows Unicode subtable). */
export function woff2CodePoints(file: Buffer): Set<number> {
  const cmap = woff2Table(file, "cmap");
  if (cmap === undefined) throw new Error("no cmap table");
  return unicodeCmap(cmap);
}

/** The axes of a variable WOFF2 font (its fvar table), by tag; none for a static font. */
export function woff2Axes(file: Buffer): Record<string, { min: number; default: number; max: number }> {
  const fvar = woff2Table(file, "fvar");
  const axes: Record<string, { min: number; default: number; max: number }> = {};
  if (fvar === undefined) return axes;
  const fixed = (at: number): number => fvar.readInt32BE(at) / 65536;
  for (let index = 0; index < fvar.readUInt16BE(8); index++) {
    const at = fvar.readUInt16BE(4) + index * fvar.readUInt16BE(10);
    axes[fvar.toString("latin1", at, at + 4)] = {
      min: fixed(at + 4),
      default: fixed(at + 8),
      max: fixed(at + 12),
    };
  }
  return axes;
}

function unicodeCmap(cmap: Buffer): Set<number> {
  const subtables = new Map<string, number>();
  for (let record = 0; record < cmap.readUInt16BE(2); record++) {
    const at = 4 + record * 8;
    subtables.set(`${cmap.readUInt16BE(at)}.${cmap.readUInt16BE(at + 2)}`, cmap.readUInt32BE(at + 4));
  }
  const points = new Set<number>();
  const full = subtables.get("3.10");
  if (full !== undefined) {
    // Format 12: groups of consecutive code points mapped to consecutive glyphs.
    for (let group = 0; group < cmap.readUInt32BE(full + 12); group++) {
      const at = full + 16 + group * 12;
      const glyph = cmap.readUInt32BE(at + 8);
      for (let point = cmap.readUInt32BE(at); point <= cmap.readUInt32BE(at + 4); point++)
        if (glyph + point - cmap.readUInt32BE(at) !== 0) points.add(point);
    }
    return points;
  }
  const bmp = subtables.get("3.1");
  if (bmp === undefined) throw new Error("no Unicode cmap subtable");
  // Format 4: segments of code points, each with a delta or offsets into a glyph array.
  const segments = cmap.readUInt16BE(bmp + 6) / 2;
  const ends = bmp + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let segment = 0; segment < segments; segment++) {
    const start = cmap.readUInt16BE(starts + segment * 2);
    const end = cmap.readUInt16BE(ends + segment * 2);
    const delta = cmap.readInt16BE(deltas + segment * 2);
    const rangeOffsetAt = rangeOffsets + segment * 2;
    const rangeOffset = cmap.readUInt16BE(rangeOffsetAt);
    for (let point = start; point <= end && point !== 0xffff; point++) {
      // With an offset, a listed 0 is "no glyph"; otherwise the delta is added to the code point.
      const listed =
        rangeOffset === 0 ? undefined : cmap.readUInt16BE(rangeOffsetAt + rangeOffset + (point - start) * 2);
      if (listed !== 0 && ((listed ?? point) + delta) % 0x10000 !== 0) points.add(point);
    }
  }
  return points;
}
