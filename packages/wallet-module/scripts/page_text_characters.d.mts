/** The code points above U+007F in the texts of the module's source files (`source`: its src folder), sorted. */
export function pageTextCharacters(source?: string): number[];
/** The printable ASCII code points (U+0020-007E) of the texts the pages draw (`source`: its src folder), sorted. */
export function pageTextAscii(source?: string): number[];
