import { ATTACHMENT_TYPES, extensionOf } from 'contract/file_types';

const MAX_NAME_LENGTH = 150;

// Control characters, the characters file systems refuse, and the bidirectional
// overrides that can disguise an extension ("gpj.exe" shown as "exe.jpg").
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f<>:"|?*\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The name shown and sent back for an upload: its last path segment, without
 * unsafe characters, trimmed and shortened with its extension kept. It is only
 * ever stored as text; files are stored under their id.
 */
export function sanitizeFileName(raw: string): string {
  const base = raw.normalize('NFC').split(/[/\\]/).pop() ?? '';
  let name = base.replace(/\s+/g, ' ').replace(UNSAFE, '').replace(/^[\s.]+|[\s.]+$/g, '');
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 6 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - ext.length).trimEnd() + ext;
  }
  return name;
}

/** The type to serve a file with, or null when its extension is not offered. */
export function fileType(name: string): string | null {
  return ATTACHMENT_TYPES[extensionOf(name)] ?? null;
}

/**
 * A Content-Disposition value that makes the browser save the file under its
 * name: an ASCII fallback plus the exact UTF-8 name.
 */
export function attachmentDisposition(name: string): string {
  const fallback = name.replace(/ı/g, 'i').replace(/İ/g, 'I').normalize('NFKD').replace(/[^\x20-\x7e]/g, '').replace(/["\\]/g, '_') || 'dosya';
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}
