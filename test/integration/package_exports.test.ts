/*
 * Checks that the built package, imported by its public specifiers, offers the names its users
 * rely on.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";

// Runs in a separate Node process against the built files, the way a partner's code imports them.
function importNames(specifier: string): string[] {
  // JSON.stringify turns the specifier into a quoted string literal inside the script; the child
  // prints the names as JSON so that they come back as an array.
  const script = `import(${JSON.stringify(specifier)}).then((m) => console.log(JSON.stringify(Object.keys(m))))`;
  return JSON.parse(
    execFileSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" }),
  ) as string[];
}

describe("the built package", () => {
  beforeAll(() => {
    if (!existsSync("packages/wallet-module/dist/core.js")) throw new Error("Build first: npm run build");
  });

  it.each([
    [
      "@quillpay/wallet-module/core",
      [
        "QRFieldParser",
        "QRField",
        "CRCISOIEC13239",
        "DomainFailure",
        "MerchantKey",
        "handleError",
        "validateMerchantKey",
        "Bloc",
        "family",
        "BuildConfig",
        "Pref",
        "LruCache",
        "logger",
        "serviceLocator",
        "ResponseError",
        "flatMap",
        "tryOption",
      ],
    ],
    ["@quillpay/wallet-module", ["startWalletModule"]],
  ])("%s offers its names", (specifier, names) => {
    // Names beyond those listed pass, and order does not matter: a new export needs no change
    // here, while a dropped or renamed one fails.
    expect(importNames(specifier)).toEqual(expect.arrayContaining(names));
  });
});
