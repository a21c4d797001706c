/**
 * Types the compile-hint script for TypeScript callers; `undefined` means the entry script already
 * began with the hint.
 */
export const COMPILE_HINT: string;
export function addCompileHint(dist: string): string | undefined;
