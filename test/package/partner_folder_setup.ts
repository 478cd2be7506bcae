import { rmSync } from "node:fs";
import { dirname } from "node:path";
import type { TestProject } from "vitest/node";
import { installPackedPackages } from "./packed_install.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** The partner's project folder, the packed packages installed in it. */
    partnerApp: string;
    /** The packed module and sandbox files, by package name. */
    tarballs: Readonly<Record<string, string>>;
  }
}

/** Vitest global set-up of the package suite: one offline install of the packed packages for all its files. */
export default function setup(project: TestProject): () => void {
  const folder = installPackedPackages();
  project.provide("partnerApp", folder.app);
  project.provide("tarballs", folder.tarballs);
  return () => {
    rmSync(dirname(folder.app), { recursive: true, force: true });
  };
}
