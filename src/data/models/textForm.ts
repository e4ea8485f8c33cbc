// Pieces of the one-line diagnostic forms of records.

/** A field's plain text: unset prints as "null". */
export function show(value: unknown): string {
  // Records bring their own toString; anything else prints as String gives it.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return value === undefined || value === null ? 'null' : String(value);
}

/** A list as "[" + items + "]", items separated by ", "; an unset list prints as "null". */
export function showList(items: readonly unknown[] | undefined): string {
  return items === undefined ? 'null' : `[${items.map(show).join(', ')}]`;
}
