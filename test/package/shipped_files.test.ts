/*
 * Checks the packages as a partner receives them, reading the installed copies in the shared
 * partner folder. The first group compares the file list for WebView apps with what the built
 * module really imports and with the fonts its style sheet names, down to the characters in each
 * font file. The second walks the module's installed dependency tree and refuses packages that
 * would compile or run something at install. The last compiles a small consumer program against
 * the installed types under two module resolutions.
 */
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { promisify } from "node:util";
import { describe, expect, inject, it } from "vitest";
import {
  ROBOTO_FACES,
  ROBOTO_WEIGHTS,
} from "../../packages/wallet-module/src/wallet_lumo/ui/theme/roboto_faces.js";
import {
  robotoFontFile,
  robotoFontStyle,
  type RobotoFace,
} from "../../packages/wallet-module/src/wallet_lumo/ui/theme/roboto_font.js";
import { unicodeRangePoints, woff2Axes, woff2CodePoints } from "../support/woff2_cmap.js";

const REPOSITORY = process.cwd();
const app = (): string => inject("partnerApp");
const installed = (name: string): string => join(app(), "node_modules", name);

/**
 * `dependencies` and `scripts` may be absent from a package.json, so their readers fall back to an
 * empty object.
 */
interface Manifest {
  readonly name: string;
  readonly version: string;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly scripts?: Readonly<Record<string, string>>;
}

const manifestOf = (dir: string): Manifest =>
  JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as Manifest;

/** Every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  // A recursive listing also returns the folders themselves, so each path is checked to be a file.
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((file) =>
    statSync(join(dir, file)).isFile(),
  );
}

describe("what a WebView app ships (dist/webview-files.json)", () => {
  const dist = (): string => join(installed("@quillpay/wallet-module"), "dist");
  const list = (): { module: string[]; classicScript: string[]; fonts: string[] } =>
    JSON.parse(readFileSync(join(dist(), "webview-files.json"), "utf8")) as ReturnType<typeof list>;

  it("lists files the installed package holds, and no source map, Node build or types", () => {
    const all = [...list().module, ...list().classicScript, ...list().fonts];
    // The second argument names the file in the failure, since `false` alone would not tell which
    // one is missing.
    for (const file of all) expect(existsSync(join(dist(), file)), file).toBe(true);
    expect(all.filter((file) => /\.map$|^node\/|^types\/|meta\.json$/.test(file))).toEqual([]);
  });

  it("holds every file the module entry can load, statically or later", () => {
    // Read from the built files themselves, not from the build's own record.
    const reached = new Set<string>();
    // Follows imports depth first from one file. A file is marked before its text is read, so
    // modules that import each other do not loop, and a target that does not exist makes the read
    // throw.
    const visit = (file: string): void => {
      if (reached.has(file)) return;
      reached.add(file);
      const text = readFileSync(join(dist(), file), "utf8");
      // Matches `from "./x"`, `import "./x"` and `import("./x")`, in double quotes only. Package
      // names are passed over because the path must begin with `./` or `../`.
      for (const [, target] of text.matchAll(/(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g)) {
        // Targets are turned back into paths relative to `dist`, the form the list uses:
        // `"../b.js"` inside `chunks/a.js` becomes `b.js`.
        visit(relative(dist(), normalize(join(dist(), dirname(file), target ?? ""))));
      }
    };
    visit("quillpay-wallet.js");
    // Order counts in this comparison: only the reached files are sorted, so the list must itself
    // be in sorted order and free of duplicates. A listed file that nothing imports fails it just
    // as a missing one does.
    expect([...reached].sort()).toEqual(list().module);
  });

  it("offers the classic script as one file, and every font the pages name", () => {
    const classic = readFileSync(join(dist(), "quillpay-wallet.iife.js"), "utf8");
    // One file means no relative import may be left in it, whether static or dynamic.
    expect(classic).not.toMatch(/import\s*\(\s*"\.|from\s*"\./);
    // The faces the pages' style sheet asks for, each a file under the font base URL.
    const named = new Set(
      [...robotoFontStyle("/").css.matchAll(/roboto-[a-z-]+\.woff2/g)].map(([name]) => name),
    );
    // Without this, a style sheet naming no font would agree with a list holding no font, and the
    // next check would pass on nothing.
    expect(named.size).toBeGreaterThan(0);
    expect([...named].map((name) => `fonts/${name}`).sort()).toEqual(
      list().fonts.filter((file) => file.endsWith(".woff2")),
    );
    expect(list().fonts).toContain("fonts/LICENSE-Roboto.txt");
  });

  it("holds in each font file the characters of its face's range (the pages' face: what the others lack) at every weight of the pages, and in them all of Roboto's Latin and Vietnamese but its control characters", () => {
    // The default sort compares numbers as text and would put 100 before 32, hence the numeric
    // comparison.
    const sorted = (points: Iterable<number>): number[] => [...points].sort((a, b) => a - b);
    const source = (subset: string): Set<number> =>
      woff2CodePoints(
        readFileSync(
          join(
            REPOSITORY,
            `node_modules/@fontsource-variable/roboto/files/roboto-${subset}-wght-normal.woff2`,
          ),
        ),
      );
    // Roboto's empty glyphs for NULL, U+0002 and CR: browsers lay out the control characters themselves.
    const drawable = [...new Set([...source("latin"), ...source("vietnamese")])].filter(
      (point) => point >= 0x20,
    );
    const shipped = new Set<number>();
    for (const [face, range] of Object.entries(ROBOTO_FACES)) {
      const file = readFileSync(join(dist(), "fonts", robotoFontFile(face as RobotoFace)));
      const points = woff2CodePoints(file);
      // The pages' face claims every character; its file holds what the others' lack.
      const others = Object.entries(ROBOTO_FACES).flatMap(([other, otherRange]) =>
        other === face ? [] : [...unicodeRangePoints(otherRange)],
      );
      // For example, if the drawable points were 65, 66 and 259 and another face's range were just
      // 259, the pages' file would have to hold exactly 65 and 66.
      const held =
        face === "pages" ? drawable.filter((point) => !others.includes(point)) : unicodeRangePoints(range);
      expect(sorted(points), face).toEqual(sorted(held));
      // The weight axis must be the only one, start at the first of the pages' weights, which is
      // also its default, and end at the last.
      expect(woff2Axes(file), face).toEqual({
        wght: { min: ROBOTO_WEIGHTS[0], default: ROBOTO_WEIGHTS[0], max: ROBOTO_WEIGHTS.at(-1) },
      });
      for (const point of points) shipped.add(point);
    }
    // The pages' file fills whatever the other ranges leave, so this union mainly catches a range
    // that claims a point outside the drawable set.
    expect(sorted(shipped)).toEqual(sorted(drawable));
  });
});

describe("the installed module's dependencies", () => {
  /** The module's run-time packages as installed: its dependencies and theirs. */
  function dependencyTree(): Map<string, string> {
    // Keyed by folder rather than by name, so two copies of one package installed at different
    // depths are both examined.
    const found = new Map<string, string>();
    const visit = (dir: string): void => {
      for (const name of Object.keys(manifestOf(dir).dependencies ?? {})) {
        // Node's lookup: the package's own node_modules first, then each folder above it.
        let from = dir;
        let target = join(from, "node_modules", name);
        while (!existsSync(target) && from !== app()) {
          from = dirname(from);
          target = join(from, "node_modules", name);
        }
        // Recording the folder before visiting it ends the walk when packages depend on each
        // other.
        if (!found.has(target)) {
          found.set(target, name);
          visit(target);
        }
      }
    };
    visit(installed("@quillpay/wallet-module"));
    return found;
  }

  it("are only what the module runs: no sandbox, no database, nothing compiled at install", () => {
    const tree = dependencyTree();
    const names = [...new Set(tree.values())].sort();
    console.log(`The module's run-time packages (${names.length}): ${names.join(", ")}`);
    expect(names).not.toContain("@quillpay/sandbox");
    expect(names).not.toContain("better-sqlite3");
    for (const dir of tree.keys()) {
      const { scripts = {} } = manifestOf(dir);
      // Matches exactly `preinstall`, `install` and `postinstall`, the scripts npm runs when a
      // package is installed as a dependency.
      expect(
        Object.keys(scripts).filter((name) => /^(pre|post)?install$/.test(name)),
        dir,
      ).toEqual([]);
      // Scripts alone are not enough to look at: npm runs node-gyp by itself for a package that
      // has a `binding.gyp` and no install script of its own.
      expect(
        filesUnder(dir).filter((file) => file.endsWith(".node") || file.endsWith("binding.gyp")),
        dir,
      ).toEqual([]);
    }
  });
});

describe("each entry's types, as a partner's compiler resolves them", () => {
  const consumer = `
import { startWalletModule, MemoryKeyValueStore, type RunningModule, type WalletSettings } from "@quillpay/wallet-module";
import { logger, RegistryError, type LoggerProvider } from "@quillpay/wallet-module/core";
import { WalletHost } from "@quillpay/wallet-module/host";
import { startSandbox, type Sandbox } from "@quillpay/sandbox";

export async function start(sandbox: Sandbox): Promise<RunningModule> {
  const settings: WalletSettings = sandbox.moduleSettings();
  const { moduleTransport } = WalletHost.inProcess({ channelPrefix: settings.channelPrefix });
  return startWalletModule({ settings, store: new MemoryKeyValueStore(), host: { kind: "transport", transport: moduleTransport } });
}
const provider: LoggerProvider = { debug: () => undefined, error: () => undefined };
logger.addProvider(provider);
export const isRegistryError = (error: unknown): boolean => error instanceof RegistryError;
export const sandboxPort = async (): Promise<number> => (await startSandbox()).sntpPort;
// @ts-expect-error: the settings are required
void startWalletModule({});
// @ts-expect-error: a host connection names its kind
void startWalletModule({ settings: {} as WalletSettings, host: { origin: "https://partner.example" } });
`;

  it.each([
    ["Node", "NodeNext", "NodeNext"],
    ["a bundler", "Bundler", "ESNext"],
  ])("resolve under %s resolution", async (_who, moduleResolution, module) => {
    const folder = app();
    // Both cases write the same program to the same path; only the tsconfig differs, and it is
    // named after its resolution.
    writeFileSync(join(folder, "consumer.ts"), consumer);
    writeFileSync(
      join(folder, `tsconfig.${moduleResolution}.json`),
      JSON.stringify({
        compilerOptions: {
          strict: true,
          noEmit: true,
          target: "ES2022",
          lib: ["ES2023", "DOM"],
          module,
          moduleResolution,
          // As most projects compile: the packages' declarations are read, not checked themselves
          // (they name node-forge's types, which come with @types/node-forge where a host wants them).
          skipLibCheck: true,
          typeRoots: [join(REPOSITORY, "node_modules", "@types")],
          types: ["node"],
        },
        files: ["consumer.ts"],
      }),
    );
    const tsc = join(REPOSITORY, "node_modules", "typescript", "bin", "tsc");
    // tsc prints its errors on stdout: the failure shows them.
    const errors = await promisify(execFile)(
      process.execPath,
      [tsc, "-p", `tsconfig.${moduleResolution}.json`],
      {
        cwd: folder,
      },
    ).then(
      () => "",
      (error: unknown) => String((error as { stdout?: unknown }).stdout ?? error),
    );
    // A successful compile maps to the empty string, so any diagnostics appear in full as the
    // difference.
    expect(errors).toBe("");
  });
});
