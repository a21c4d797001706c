/**
 * Types the compression script for TypeScript callers; `before` and `after` are byte totals over
 * compressible files only.
 */
export const COMPRESSIBLE: Set<string>;
export function compressWeb(dir: string): { before: number; after: number };
