/** The four gateway environments, in their fixed order. */
export const BuildConfigTypes = ["dev", "qa", "staging", "production"] as const;
export type BuildConfigType = (typeof BuildConfigTypes)[number];

export function isBuildConfigType(value: unknown): value is BuildConfigType {
  return typeof value === "string" && (BuildConfigTypes as readonly string[]).includes(value);
}

/** "BuildConfigType.dev" and so on. */
export function showBuildConfigType(type: BuildConfigType): string {
  return `BuildConfigType.${type}`;
}
