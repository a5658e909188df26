/** A decoded JSON object. Only own properties are ever read from it. */
export type JsonObject = { readonly [key: string]: unknown };

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a decoded JSON value: a text as it is, a number or flag as written, a list or
 * an object as its JSON; `missing` for a missing value or null.
 */
export function jsonText(value: unknown, missing = ''): string {
  if (value === undefined || value === null) return missing;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}
