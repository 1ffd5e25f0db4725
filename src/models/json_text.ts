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
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}
