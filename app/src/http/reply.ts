// A reply of the service as its JSON value, or the refusal it carries.
import { charsetOf, decodeText, decodeUtf8 } from './charset';
import { ApiException } from './errors';
import { isJsonObject, type Json } from './json';

function messagePart(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function refusalMessage(status: number, body: Json): string {
  if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
    const message = body.message;
    return Array.isArray(message) ? message.map(messagePart).join(', ') : messagePart(message);
  }
  if (typeof body === 'string' && body.trim() !== '') return body.trim();
  return `İstek başarısız (${status})`;
}

/** Turns a reply into its JSON value (or text, or null), or throws the service's refusal. */
export function decodeReply(status: number, contentType: string | null | undefined, bytes: Uint8Array): Json {
  const text = decodeText(bytes, charsetOf(contentType));
  let body: Json = null;
  if (text !== '') {
    try {
      body = JSON.parse(decodeUtf8(bytes)) as Json;
    } catch {
      body = text;
    }
  }
  if (status >= 200 && status <= 299) return body;
  throw new ApiException(refusalMessage(status, body), status);
}
