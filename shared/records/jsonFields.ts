// Readers for stored records. The database and notification payloads hand us
// untyped JSON; a value of the wrong kind is refused whole so that no record is
// ever built from a half-understood map.

export type JsonMap = Readonly<Record<string, unknown>>;

/** The kind of a JSON value as named in error messages. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'non-finite number';
    if (!Number.isInteger(value)) return 'number with a fraction';
    if (!Number.isSafeInteger(value)) return 'integer outside the safe range';
    return 'integer';
  }
  return typeof value;
}

export function asJsonMap(value: unknown, reader: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${reader}: expected an object, found ${kindOf(value)}`);
  }
  return value as JsonMap;
}

/** The stored value under `key`; a missing key and a JSON null both read as unset. */
function lookUp(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? undefined) : undefined;
}

function wrongKind(reader: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${reader}: "${key}" must be ${expected}, found ${kindOf(value)}`);
}

export function readText(map: JsonMap, key: string, reader: string): string | undefined {
  const value = lookUp(map, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongKind(reader, key, 'a string', value);
}

export function readInteger(map: JsonMap, key: string, reader: string): number | undefined {
  const value = lookUp(map, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw wrongKind(reader, key, 'a whole number', value);
}

export function readBoolean(map: JsonMap, key: string, reader: string): boolean | undefined {
  const value = lookUp(map, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw wrongKind(reader, key, 'a boolean', value);
}
