// multipart/form-data bodies for uploads.

/** One file of a multipart upload. */
export interface UploadFile {
  name: string;
  bytes: Uint8Array;
}

const boundaryChars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function multipartBoundary(): string {
  let boundary = 'zelvora-okul-';
  for (let i = 0; i < 40; i++) boundary += boundaryChars[Math.floor(Math.random() * boundaryChars.length)];
  return boundary;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** A name or file name inside a quoted header parameter: quote and line breaks escaped. */
function quoted(name: string): string {
  return `"${name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/**
 * A multipart/form-data body: one part per text field (with a text/plain content type only when
 * the value is not plain ASCII), then one application/octet-stream part per file, all under
 * `fileField`, each carrying exactly its own bytes.
 */
export function multipartBody(
  boundary: string,
  fields: Record<string, string>,
  fileField: string,
  files: readonly UploadFile[],
): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n`;
    if (!isAscii(value)) head += 'Content-Type: text/plain; charset=utf-8\r\n';
    chunks.push(encoder.encode(`${head}\r\n`), encoder.encode(value), encoder.encode('\r\n'));
  }
  for (const file of files) {
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(fileField)}; filename=${quoted(file.name)}\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    chunks.push(encoder.encode(head), file.bytes, encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
