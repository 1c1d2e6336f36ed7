// How a collection's record class maps to its IndexedDB row. Rows hold only what IndexedDB can
// index: texts, integers (timestamps as microseconds since the epoch, UTC) and booleans as 0/1.
// A field that is none is left out of the row. The database key is never a property of the row:
// it is the record's local id, computed from its text key (see localId.ts).

import type { Table } from 'dexie';
import { localIdKey } from './localId';
import { StateError } from '../../shared/errors';
import { Timestamp } from '../../shared/helpers/timestamp';

export type StoredRow = Record<string, string | number>;

export interface FieldCodec<V> {
  /** The row value, or undefined to leave the property out. */
  encode(value: V): string | number | undefined;
  /** The record value of a stored property; `absent` is undefined for a missing one. */
  decode(stored: unknown, initial: V): V;
  readonly nullable: boolean;
}

/** What a missing or unreadable stored property reads as: a fixed value, or the record's initial one. */
type Absent<V> = { value: V } | 'initial';

function absentValue<V>(absent: Absent<V>, initial: V): V {
  return absent === 'initial' ? initial : absent.value;
}

const NO_TIME = Number.MIN_SAFE_INTEGER;

/** A stored microsecond count as local time; null when it is not one a date can hold. */
function storedTime(stored: unknown): Timestamp | null {
  if (typeof stored !== 'number' || !Number.isInteger(stored) || stored === NO_TIME) return null;
  try {
    return Timestamp.fromMicroseconds(stored);
  } catch {
    return null;
  }
}

export const field = {
  text(absent: Absent<string> = { value: '' }): FieldCodec<string> {
    return {
      nullable: false,
      encode: (v) => v,
      decode: (s, initial) => (typeof s === 'string' ? s : absentValue(absent, initial)),
    };
  },
  nullableText(absent: Absent<string | null> = { value: null }): FieldCodec<string | null> {
    return {
      nullable: true,
      encode: (v) => (v === null ? undefined : v),
      decode: (s, initial) => (typeof s === 'string' ? s : absentValue(absent, initial)),
    };
  },
  int(absent: Absent<number> = 'initial'): FieldCodec<number> {
    return {
      nullable: false,
      encode: (v) => {
        if (!Number.isSafeInteger(v)) throw new RangeError(`not a storable integer: ${v}`);
        return v;
      },
      decode: (s, initial) => (typeof s === 'number' && Number.isInteger(s) ? s : absentValue(absent, initial)),
    };
  },
  nullableInt(): FieldCodec<number | null> {
    return {
      nullable: true,
      encode: (v) => {
        if (v === null) return undefined;
        if (!Number.isSafeInteger(v)) throw new RangeError(`not a storable integer: ${v}`);
        return v;
      },
      decode: (s) => (typeof s === 'number' && Number.isInteger(s) ? s : null),
    };
  },
  bool(): FieldCodec<boolean> {
    return {
      nullable: false,
      encode: (v) => (v ? 1 : 0),
      decode: (s, initial) => (s === 1 || s === true ? true : s === 0 || s === false ? false : initial),
    };
  },
  time(absent: Absent<Timestamp> = 'initial'): FieldCodec<Timestamp> {
    return {
      nullable: false,
      encode: (v) => v.microsecondsSinceEpoch,
      decode: (s, initial) => storedTime(s) ?? absentValue(absent, initial),
    };
  },
  nullableTime(): FieldCodec<Timestamp | null> {
    return {
      nullable: true,
      encode: (v) => (v === null ? undefined : v.microsecondsSinceEpoch),
      decode: (s) => storedTime(s),
    };
  },
  /**
   * A time that may be none, under an index that must list every row: none is stored as a number
   * below every real time, so it sorts last in a newest-first read instead of dropping out.
   */
  indexedNullableTime(): FieldCodec<Timestamp | null> {
    return {
      nullable: true,
      encode: (v) => (v === null ? NO_TIME : v.microsecondsSinceEpoch),
      decode: (s) => storedTime(s),
    };
  },
  /** An enumeration stored as its position; an unknown position reads as `fallback`. */
  index<E extends string>(values: readonly E[], fallback: E): FieldCodec<E> {
    return {
      nullable: false,
      encode: (v) => {
        const i = values.indexOf(v);
        if (i < 0) throw new RangeError(`not a member: ${v}`);
        return i;
      },
      decode: (s) => (typeof s === 'number' && Number.isInteger(s) && s >= 0 && s < values.length ? values[s] : fallback),
    };
  },
};

type Fields<R> = { [K in keyof R]?: FieldCodec<R[K]> };

/** A record written with a field never assigned. */
export class StoredRecordError extends StateError {}

/** The mapping of one collection: its record class, its text key and a codec per stored field. */
export class RecordCodec<R extends object> {
  private readonly entries: [string, FieldCodec<unknown>][];
  /** The stored fields' names, in the order rows are written. */
  readonly fieldNames: readonly string[];

  constructor(
    readonly collection: string,
    private readonly create: () => R,
    readonly keyField: keyof R & string,
    fields: Fields<R>,
  ) {
    this.entries = Object.entries(fields) as [string, FieldCodec<unknown>][];
    this.fieldNames = this.entries.map(([name]) => name);
  }

  /** The row of a record; a field never assigned fails before anything is written. */
  encode(record: R): StoredRow {
    const row: StoredRow = {};
    const values = record as Record<string, unknown>;
    for (const [name, codec] of this.entries) {
      const value = values[name];
      if (value === undefined || (value === null && !codec.nullable)) {
        throw new StoredRecordError(`${this.collection}.${name} is not assigned`);
      }
      const stored = codec.encode(value);
      if (stored !== undefined) row[name] = stored;
    }
    return row;
  }

  /** A new record with its initial values, then every field taken from the row. */
  decode(row: Record<string, unknown>): R {
    const record = this.create();
    const values = record as Record<string, unknown>;
    for (const [name, codec] of this.entries) values[name] = codec.decode(row[name], values[name]);
    return record;
  }

  /** The database key of a record: the local id of its text key. */
  keyOf(record: R): string {
    const key = (record as Record<string, unknown>)[this.keyField];
    if (typeof key !== 'string') throw new StoredRecordError(`${this.collection}.${this.keyField} is not assigned`);
    return localIdKey(key);
  }

  /** Writes records in one call; a record whose key is stored replaces that row. */
  async putAll(table: Table<StoredRow, string>, records: readonly R[]): Promise<void> {
    if (records.length === 0) return;
    const rows = records.map((r) => this.encode(r));
    const keys = records.map((r) => this.keyOf(r));
    await table.bulkPut(rows, keys);
  }

  async put(table: Table<StoredRow, string>, record: R): Promise<void> {
    await table.put(this.encode(record), this.keyOf(record));
  }

  decodeAll(rows: readonly Record<string, unknown>[]): R[] {
    return rows.map((row) => this.decode(row));
  }
}
