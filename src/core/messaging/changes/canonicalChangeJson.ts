import { FormatError } from '../../../shared/errors';

// Canonical JSON for change-feed and mutation bodies and for digests: keys sorted by UTF-16 code
// units, no white space, finite numbers only. Written by hand because JSON.stringify puts
// integer-like keys ("2", "10") first in numeric order, whatever order they were sorted into.

export const MAX_CHANGE_INTEGER = 9_007_199_254_740_991; // 2^53 - 1

export type CanonicalJson = null | boolean | number | string | CanonicalJson[] | { [key: string]: CanonicalJson };

function typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function encodeValue(value: unknown, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean' || typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError('message change JSON contains non-finite');
    // -0 is written as 0, so equal values give one text.
    out.push(JSON.stringify(value === 0 ? 0 : value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((element, i) => {
      if (i > 0) out.push(',');
      encodeValue(element, out);
    });
    out.push(']');
  } else if (typeof value === 'object' && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)) {
    const object = value as Record<string, unknown>;
    out.push('{');
    Object.keys(object)
      .sort(byCodeUnits)
      .forEach((key, i) => {
        if (i > 0) out.push(',');
        out.push(JSON.stringify(key), ':');
        encodeValue(object[key], out);
      });
    out.push('}');
  } else {
    throw new FormatError(`message change JSON contains unsupported ${typeName(value)}`);
  }
}

/** The canonical text of a JSON value; equal values give the same text whatever their key order. */
export function encodeCanonicalChangeJson(value: unknown): string {
  const out: string[] = [];
  encodeValue(value, out);
  return out.join('');
}

// ---- reading fields of a received object ----

const INTEGER_TEXT = /^\s*([+-]?)(0[xX][0-9a-fA-F]+|\d+)\s*$/;

function parseIntegerText(text: string): number | null {
  const m = INTEGER_TEXT.exec(text);
  if (!m) return null;
  const digits = m[2];
  const magnitude = BigInt(digits); // BigInt reads decimal and 0x-prefixed hexadecimal
  const value = m[1] === '-' ? -magnitude : magnitude;
  if (value < 0n || value > BigInt(MAX_CHANGE_INTEGER)) return null;
  return Number(value);
}

/** An integer 0..2^53-1: a JSON integer, a number without fraction, or an integer text. */
export function readChangeInteger(object: Record<string, unknown>, key: string): number {
  const value = object[key];
  let result: number | null;
  if (typeof value === 'number') {
    result = Number.isInteger(value) ? value : null;
  } else if (value === undefined) {
    result = parseIntegerText('');
  } else {
    result = parseIntegerText(typeof value === 'string' ? value : String(value));
  }
  if (result === null || result < 0 || result > MAX_CHANGE_INTEGER) {
    throw new FormatError(`invalid message change integer: ${key}`);
  }
  return result;
}

export function readChangeBoolean(object: Record<string, unknown>, key: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw new FormatError(`invalid message change boolean: ${key}`);
  return value;
}

export function isChangeObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readChangeObject(value: unknown, name: string): Record<string, unknown> {
  if (!isChangeObject(value)) throw new FormatError(`invalid message change object: ${name}`);
  return value;
}

/** The text of a JSON value, trimmed; absent and null are the empty text. */
export function changeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}
