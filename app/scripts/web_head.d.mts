/**
 * Types the head step; both returned lists hold sorted root-relative addresses.
 */
export const CHUNKS_META: string;
export function addWebHead(dist: string): { fonts: string[]; chunks: string[] };
