/** The code points above U+007F in the texts of the module's source files (`source`: its src folder), sorted. */
export function pageTextCharacters(source?: string): number[];
