/**
 * Field values of the document database on the wire, each tagged with its kind
 * so that an instant stays an instant:
 *   {"stringValue": "..."} {"numberValue": 1.5} {"booleanValue": true} {"nullValue": null}
 *   {"timestampValue": "2025-01-31T12:00:00.000Z"} {"arrayValue": [...]} {"mapValue": {...}}
 * Shared by the local platform's server and its client adapter.
 */
export type WireValue =
  | { stringValue: string }
  | { numberValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { timestampValue: string }
  | { arrayValue: WireValue[] }
  | { mapValue: Record<string, WireValue> };

export type FieldValue = string | number | boolean | null | Date | FieldValue[] | { [key: string]: FieldValue };

export function encodeValue(value: FieldValue): WireValue {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: value.map(encodeValue) };
  switch (typeof value) {
    case 'string':
      return { stringValue: value };
    case 'number':
      return { numberValue: value };
    case 'boolean':
      return { booleanValue: value };
    default:
      return { mapValue: encodeFields(value) };
  }
}

export function encodeFields(fields: Record<string, FieldValue>): Record<string, WireValue> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, encodeValue(value)]));
}
