// Query strings as application/x-www-form-urlencoded.

/** One key or value as an HTML form sends it: space as "+". */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function formEncode(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) => `${formComponent(key)}=${formComponent(value)}`)
    .join('&');
}
