// A record's fields declared once, as a table of names and kinds; the record's type, its
// constructor, its stored form, its reading, its copy and its text form all follow the table.
import { asJsonMap, readBoolean, readInteger, readText, type JsonMap } from './jsonFields';
import { show } from './textForm';

interface KindValues {
  text: string;
  integer: number;
  boolean: boolean;
}

export type FieldKind = keyof KindValues;

export interface FieldSpec {
  readonly kind: FieldKind;
  /** Read from storage only: never written, copied or printed. */
  readonly readOnly?: true;
  /** Held in memory only: never read from or written to storage, but copied. */
  readonly inMemory?: true;
  /** Left out of the text form. */
  readonly unprinted?: true;
}

export type FieldTable = Readonly<Record<string, FieldSpec>>;

type ValueOf<F extends FieldSpec> = KindValues[F['kind']];

/** The record's fields, each holding a value or unset. */
export type FieldValues<T extends FieldTable> = {
  readonly [K in keyof T]: ValueOf<T[K]> | undefined;
};

/** Fields to build a record from; an absent one is unset. */
export type FieldInputs<T extends FieldTable> = { readonly [K in keyof T]?: ValueOf<T[K]> };

type StoredKey<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { readOnly: true } | { inMemory: true } ? never : K;
}[keyof T];
type CopiedKey<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { readOnly: true } ? never : K;
}[keyof T];

/** The stored form: every stored field, null when unset, in table order. */
export type StoredForm<T extends FieldTable> = { [K in StoredKey<T>]: ValueOf<T[K]> | null };

/** What a copy may change. */
export type FieldChanges<T extends FieldTable> = Pick<FieldInputs<T>, CopiedKey<T>>;

const readers: Readonly<Record<FieldKind, (map: JsonMap, key: string, reader: string) => unknown>> =
  { text: readText, integer: readInteger, boolean: readBoolean };

/** The names of a table's fields by what each step does with them, worked out once per table. */
interface FieldPlan {
  readonly all: readonly string[];
  readonly read: readonly (readonly [name: string, kind: FieldKind])[];
  readonly stored: readonly string[];
  readonly copied: readonly string[];
  readonly printed: readonly string[];
}

const plans = new WeakMap<FieldTable, FieldPlan>();

function planOf(table: FieldTable): FieldPlan {
  let plan = plans.get(table);
  if (plan === undefined) {
    const fields = Object.entries(table);
    const names = (keep: (spec: FieldSpec) => boolean) =>
      fields.filter(([, spec]) => keep(spec)).map(([name]) => name);
    plan = {
      all: names(() => true),
      read: fields
        .filter(([, spec]) => spec.inMemory !== true)
        .map(([name, spec]) => [name, spec.kind] as const),
      stored: names((spec) => spec.readOnly !== true && spec.inMemory !== true),
      copied: names((spec) => spec.readOnly !== true),
      printed: names((spec) => spec.readOnly !== true && spec.unprinted !== true),
    };
    plans.set(table, plan);
  }
  return plan;
}

/**
 * The base class of a record: one property per field of `table`, in table order, each set from
 * the constructor's fields (absent ones unset). The subclass freezes the record.
 */
export function recordOf<T extends FieldTable>(
  table: T,
): new (fields?: FieldInputs<T>) => FieldValues<T> {
  const { all } = planOf(table);
  return class {
    constructor(fields: FieldInputs<T> = {}) {
      const given: Readonly<Record<string, unknown>> = fields;
      const own = this as unknown as Record<string, unknown>;
      for (const name of all) own[name] = given[name];
    }
  } as new (fields?: FieldInputs<T>) => FieldValues<T>;
}

/**
 * Reads every field that storage holds from a stored map. Missing keys and nulls leave a field
 * unset; a value of another kind throws a TypeError naming the key and `reader`.
 */
export function readStored<T extends FieldTable>(
  table: T,
  value: unknown,
  reader: string,
): FieldInputs<T> {
  const map = asJsonMap(value, reader);
  const fields: Record<string, unknown> = {};
  for (const [name, kind] of planOf(table).read) fields[name] = readers[kind](map, name, reader);
  return fields as FieldInputs<T>;
}

/** The stored form of `record`: its stored fields in table order, unset ones as null. */
export function storedForm<T extends FieldTable>(table: T, record: FieldValues<T>): StoredForm<T> {
  const values: Readonly<Record<string, unknown>> = record;
  const json: Record<string, unknown> = {};
  for (const name of planOf(table).stored) json[name] = values[name] ?? null;
  return json as StoredForm<T>;
}

/** The fields of a copy of `record`: each given change replaces a field, others are kept. */
export function copiedFields<T extends FieldTable>(
  table: T,
  record: FieldValues<T>,
  changes: FieldChanges<T>,
): FieldInputs<T> {
  const values: Readonly<Record<string, unknown>> = record;
  const changed: Readonly<Record<string, unknown>> = changes;
  const fields: Record<string, unknown> = {};
  for (const name of planOf(table).copied) fields[name] = changed[name] ?? values[name];
  return fields as FieldInputs<T>;
}

/** "Name{field: value, …}" with the printed fields in table order; unset prints as "null". */
export function textForm<T extends FieldTable>(
  recordName: string,
  table: T,
  record: FieldValues<T>,
): string {
  const values: Readonly<Record<string, unknown>> = record;
  const printed = planOf(table).printed.map((name) => `${name}: ${show(values[name])}`);
  return `${recordName}{${printed.join(', ')}}`;
}
