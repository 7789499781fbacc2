/**
 * Reading field values from the wire and storage, strictly: anything that is not
 * a well-formed tagged value (see documentWire) is refused.
 */
import type { FieldValue } from '../../src/shared/documentWire.js';

export { encodeFields, encodeValue, type FieldValue, type WireValue } from '../../src/shared/documentWire.js';

export const MAX_DEPTH = 20;
const MIN_TIME = Date.UTC(1, 0, 1);
const MAX_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

export class BadValue extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads one tagged value; throws BadValue for anything else (and for nesting deeper than MAX_DEPTH). */
export function decodeValue(wire: unknown, depth = 0): FieldValue {
  if (depth > MAX_DEPTH) throw new BadValue('nested too deeply');
  if (!isRecord(wire)) throw new BadValue('not a tagged value');
  const keys = Object.keys(wire);
  if (keys.length !== 1) throw new BadValue('a value has exactly one kind');
  const v = wire[keys[0]];
  switch (keys[0]) {
    case 'stringValue':
      if (typeof v !== 'string') throw new BadValue('not a string');
      return v;
    case 'numberValue':
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadValue('not a finite number');
      return v;
    case 'booleanValue':
      if (typeof v !== 'boolean') throw new BadValue('not a boolean');
      return v;
    case 'nullValue':
      if (v !== null) throw new BadValue('not null');
      return null;
    case 'timestampValue': {
      if (typeof v !== 'string' || !ISO_INSTANT.test(v)) throw new BadValue('not an instant');
      const time = Date.parse(v);
      if (!Number.isFinite(time) || time < MIN_TIME || time > MAX_TIME) throw new BadValue('instant out of range');
      return new Date(time);
    }
    case 'arrayValue':
      if (!Array.isArray(v)) throw new BadValue('not a list');
      return v.map((item) => decodeValue(item, depth + 1));
    case 'mapValue':
      return decodeFields(v, depth + 1);
    default:
      throw new BadValue('unknown kind');
  }
}

export function decodeFields(wire: unknown, depth = 0): Record<string, FieldValue> {
  if (depth > MAX_DEPTH) throw new BadValue('nested too deeply');
  if (!isRecord(wire)) throw new BadValue('fields are not a map');
  const fields: Record<string, FieldValue> = {};
  for (const [key, value] of Object.entries(wire)) {
    if (key === '' || key === '__proto__') throw new BadValue('bad field name');
    fields[key] = decodeValue(value, depth);
  }
  return fields;
}
