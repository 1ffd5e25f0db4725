/**
 * The text form of a decoded JSON value: a text unchanged, a number in decimal, a list as "[" then
 * its elements' text forms joined by ", " then "]", an object as "{key: value, ...}", null and
 * absent as "null".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, item]: [string, unknown]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Not a value JSON holds (a function or a symbol): named by its type.
  return typeof value;
}
