/**
 * Types the start screen step; false means index.html was left unwritten.
 */
export function addStartShell(dist: string): boolean;
