// The Idempotency-Key of one user action: made when the action starts and sent again with each retry
// of it, so that the service stores the action once however often its reply was lost.

/** A random version-4 UUID: the platform's own where it has one, else one made from Math.random. */
export function newRequestKey(): string {
  const made = globalThis.crypto?.randomUUID?.();
  if (made !== undefined) return made;
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16));
  hex[12] = 4;
  hex[16] = 8 + (hex[16]! % 4);
  const text = hex.map((digit) => digit.toString(16)).join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}
