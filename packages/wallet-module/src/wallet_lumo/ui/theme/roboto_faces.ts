// Written by scripts/subset_roboto.py from @fontsource-variable/roboto 5.3.0: what each
// face's file holds, at every weight; the pages' own face claims every character (see there).
// Regenerate the files and this together.
export const ROBOTO_WEIGHTS = [400, 500, 700] as const;

export const ROBOTO_FACES = {
  pages: "U+0-10FFFF",
  symbols: "U+21,U+23-25,U+3B-3E,U+40,U+5B-60,U+7B-7E",
  vietnamese:
    "U+AD,U+C0-C3,U+C8-CA,U+CC-CD,U+D2-D5,U+D9-DA,U+DD,U+E2,U+E8-E9,U+EC,U+F5,U+F9,U+102-103,U+128-129,U+168-169,U+1A0-1A1,U+1AF,U+300-301,U+303,U+309,U+323,U+1EA0,U+1EA2,U+1EA4,U+1EA6,U+1EA8,U+1EAA,U+1EAC,U+1EAE-1EB6,U+1EB8-1EBC,U+1EBE,U+1EC0,U+1EC2,U+1EC4-1EC6,U+1EC8-1ECA,U+1ECC,U+1ECE,U+1ED0,U+1ED2-1ED8,U+1EDA,U+1EDC-1EDE,U+1EE0-1EE2,U+1EE4-1EE6,U+1EE8-1EEA,U+1EEC,U+1EEE-1EF0,U+1EF2-1EF9,U+200B,U+2013-2014,U+2019,U+201C-201D,U+2022,U+2026,U+FEFF",
  "latin-rest":
    "U+A1-AC,U+AE-BF,U+C4-C7,U+CB,U+CE-D1,U+D6-D8,U+DB-DC,U+DE-DF,U+E4-E7,U+EB,U+EE-F1,U+F6-F8,U+FB-FC,U+FE-FF,U+131,U+152-153,U+2BC,U+2C6,U+2DA,U+2DC,U+2002,U+2009,U+201A,U+201E,U+2032-2033,U+2039-203A,U+2044,U+20AC,U+2122,U+2212,U+FFFD",
} as const;
