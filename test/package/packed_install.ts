import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";

const REPOSITORY = process.cwd();
const PACKAGES = ["@quillpay/wallet-module", "@quillpay/sandbox"] as const;

export interface PartnerFolder {
  /** The partner's project: package.json and node_modules with the packed packages installed. */
  readonly app: string;
  /** The packed files, by package name. */
  readonly tarballs: Readonly<Record<string, string>>;
}

interface PackedFile {
  readonly name: string;
  readonly version: string;
  readonly filename: string;
}

function npm(args: readonly string[], cwd: string): string {
  return execFileSync("npm", [...args], { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

/**
 * Packs the module and the sandbox as `npm publish` would and installs the tarballs into a new
 * folder, as a partner's `npm install` would. Offline: the packages they depend on are packed from
 * this repository's node_modules (the versions its lock file holds) and installed from those
 * tarballs, with their install scripts off. The one thing such an install would compile, the
 * sandbox's SQLite binding, is copied from this repository's build of it.
 */
export function installPackedPackages(): PartnerFolder {
  const scratch = mkdtempSync(join(tmpdir(), "quillpay-partner-"));
  const packs = join(scratch, "tarballs");
  const app = join(scratch, "app");
  mkdirSync(packs);
  mkdirSync(app);
  const pack = (args: readonly string[]): PackedFile[] =>
    JSON.parse(
      npm(["pack", "--json", "--ignore-scripts", "--pack-destination", packs, ...args], REPOSITORY),
    ) as PackedFile[];

  const ours = pack(PACKAGES.flatMap((name) => ["--workspace", name]));
  const dependencyFolders = npm(
    ["ls", "--omit=dev", "--all", "--parseable", ...PACKAGES.flatMap((name) => ["--workspace", name])],
    REPOSITORY,
  )
    .split("\n")
    .map((line) => relative(REPOSITORY, line))
    .filter((path) => path.startsWith(`node_modules${sep}`) && !path.includes("@quillpay"));
  const theirs = pack([...new Set(dependencyFolders)].map((path) => `./${path}`));

  const dependencies: Record<string, string> = {};
  for (const file of [...ours, ...theirs]) {
    if (dependencies[file.name] !== undefined) throw new Error(`${file.name} is packed twice`);
    dependencies[file.name] = `file:${join(packs, file.filename)}`;
  }
  writeFileSync(
    join(app, "package.json"),
    JSON.stringify({ name: "partner-app", private: true, type: "module", dependencies }, null, 2),
  );
  npm(["install", "--offline", "--ignore-scripts", "--no-audit", "--no-fund"], app);

  const binding = join("better-sqlite3", "build", "Release");
  mkdirSync(join(app, "node_modules", binding), { recursive: true });
  copyFileSync(
    join(REPOSITORY, "node_modules", binding, "better_sqlite3.node"),
    join(app, "node_modules", binding, "better_sqlite3.node"),
  );

  const tarballs = Object.fromEntries(ours.map((file) => [file.name, join(packs, file.filename)]));
  return { app, tarballs };
}
