/**
 * Declares the types of helpers that narrow a glyph map to a set of names.
 */
export function literalsIn(dirs: string[]): Set<string>;
export function subsetGlyphMap(glyphMap: Record<string, number>, names: Set<string>): Record<string, number>;
export function writeIconSubsets(opts: { appDir: string; outDir: string }): (filePath: string) => string | undefined;
