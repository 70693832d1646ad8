/**
 * Reads a query string without the form-encoding rule that turns "+" into a space: the SMS
 * gateway's callers send "mobile=+91…" with the plus sign unencoded. Percent escapes are decoded;
 * a malformed one leaves its value as it came. A key given twice yields a list, which no schema
 * here accepts. Repeats are appended in place, so the work grows with the length of the query
 * and no more.
 */
export function parseQueryString(query: string): Record<string, string | string[]> {
  const values = new Map<string, string | string[]>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const separator = pair.indexOf('=');
    const key = decode(separator === -1 ? pair : pair.slice(0, separator));
    const value = separator === -1 ? '' : decode(pair.slice(separator + 1));
    const earlier = values.get(key);
    if (earlier === undefined) values.set(key, value);
    else if (Array.isArray(earlier)) earlier.push(value);
    else values.set(key, [earlier, value]);
  }
  return Object.fromEntries(values);
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
