import { z } from 'zod';

/**
 * The shape of a stored place record ("places/<id>"), described once: the
 * local rules (a zod schema) and the Firebase rules (database.rules.json) are
 * both made from it, so the two back ends accept the same records. Every
 * field has a cap, and lists must be dense (elements 0, 1, ... with no gap),
 * so a record stays small whoever writes it.
 */

type Field =
  | {
      kind: 'text';
      max: number;
      /** The same pattern for zod and for the Firebase rules. */ pattern?: { source: string; description: string };
    }
  | { kind: 'number'; integer?: boolean; min?: number; max?: number }
  | { kind: 'boolean' }
  | { kind: 'list'; max: number; item: Field }
  | { kind: 'object'; fields: Record<string, Field>; required?: readonly string[] };

const text = (max: number): Field => ({ kind: 'text', max });
const list = (max: number, item: Field): Field => ({ kind: 'list', max, item });
const object = (fields: Record<string, Field>, required?: readonly string[]): Field => ({ kind: 'object', fields, required });

/** An address the app may open: http or https only (no javascript:, data:, intent:, ...). */
const webAddress: Field = {
  kind: 'text',
  max: 2048,
  pattern: { source: '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s]+$', description: 'an http or https address' },
};

/** A moment of the week: day 0 (Sunday) to 6, the time as "HHMM". */
const hoursPoint: Field = object(
  {
    day: { kind: 'number', integer: true, min: 0, max: 6 },
    time: { kind: 'text', max: 4, pattern: { source: '^([01][0-9]|2[0-3])[0-5][0-9]$', description: 'a time "HHMM"' } },
  },
  ['day', 'time'],
);

/** Every field but "place_id", which must equal the record's key. */
export const PLACE_FIELDS: Record<string, Field> = {
  name: text(256),
  formatted_address: text(512),
  icon: text(512),
  rating: { kind: 'number' },
  url: text(512),
  website: webAddress,
  formatted_phone_number: text(64),
  opening_hours: object({
    open_now: { kind: 'boolean' },
    weekday_text: list(7, text(128)),
    periods: list(14, object({ open: hoursPoint, close: hoursPoint }, ['open'])),
    utc_offset: { kind: 'number', integer: true, min: -840, max: 840 },
  }),
  photos: list(
    10,
    object({
      height: { kind: 'number', integer: true, min: 0, max: 100_000 },
      width: { kind: 'number', integer: true, min: 0, max: 100_000 },
      html_attributions: list(3, text(512)),
      photo_reference: text(2048),
    }),
  ),
  types: list(16, text(64)),
  geometry: object(
    { location: object({ lat: { kind: 'number', min: -90, max: 90 }, lng: { kind: 'number', min: -180, max: 180 } }, ['lat', 'lng']) },
    ['location'],
  ),
  lastUpdate: text(64),
};

/** The keys a stored place record may hold. */
export const PLACE_RECORD_KEYS: readonly string[] = ['place_id', ...Object.keys(PLACE_FIELDS)];

// --- the local rules ---

function schema(field: Field): z.ZodType {
  switch (field.kind) {
    case 'text': {
      // Capped in UTF-16 units, as the realtime database's rules count ".length" (zod's max counts code points).
      const base = field.pattern ? z.string().regex(new RegExp(field.pattern.source), `must be ${field.pattern.description}`) : z.string();
      return base.refine((s) => s.length <= field.max, { message: `must be at most ${field.max} UTF-16 units` });
    }
    case 'number': {
      let n = field.integer ? z.number().int() : z.number();
      if (field.min !== undefined) n = n.min(field.min);
      if (field.max !== undefined) n = n.max(field.max);
      return n;
    }
    case 'boolean':
      return z.boolean();
    case 'list':
      return z.array(schema(field.item)).max(field.max);
    case 'object':
      return z.strictObject(
        Object.fromEntries(
          Object.entries(field.fields).map(([key, f]) => [key, field.required?.includes(key) ? schema(f) : schema(f).optional()]),
        ),
      );
  }
}

const fieldsSchema = z.strictObject(
  Object.fromEntries(Object.entries(PLACE_FIELDS).map(([key, f]) => [key, key === 'name' ? schema(f) : schema(f).optional()])),
);

const recordSchema = z.strictObject({ place_id: z.string(), ...fieldsSchema.shape });

/**
 * The zod schema of the record stored at "places/<id>" (a stored list is dense, so it is always an array here).
 * Every id shares one object schema (zod compiles each object schema on its first use) and checks the key after it.
 */
export function placeRecordSchema(id: string): z.ZodType {
  return recordSchema.pipe(
    z.custom((record) => (record as { place_id: string }).place_id === id, `place_id: must be "${id}", the record's key`),
  );
}

// --- the Firebase rules ---

type RuleNode = { '.validate': string | false } & { [key: string]: RuleNode | string | false };

function condition(field: Field): string {
  switch (field.kind) {
    case 'text': {
      const parts = ['newData.isString()', `newData.val().length <= ${field.max}`];
      if (field.pattern) parts.push(`newData.val().matches(/${field.pattern.source.replace(/\//g, '\\/')}/)`);
      return parts.join(' && ');
    }
    case 'number': {
      const parts = ['newData.isNumber()'];
      if (field.integer) parts.push('newData.val() % 1 === 0');
      if (field.min !== undefined) parts.push(`newData.val() >= ${field.min}`);
      if (field.max !== undefined) parts.push(`newData.val() <= ${field.max}`);
      return parts.join(' && ');
    }
    case 'boolean':
      return 'newData.isBoolean()';
    case 'list':
      return 'newData.hasChildren()';
    case 'object':
      return field.required?.length ? `newData.hasChildren([${field.required.map((k) => `'${k}'`).join(', ')}])` : 'newData.hasChildren()';
  }
}

/** The rule of a field; `extra` is a further condition of its own ".validate". */
function rule(field: Field, extra?: string): RuleNode {
  const validate = extra ? `${extra} && ${condition(field)}` : condition(field);
  const node: RuleNode = { '.validate': validate };
  if (field.kind === 'list') {
    // One rule per index; each needs the one before it, so a list has no gaps.
    for (let i = 0; i < field.max; i++)
      node[String(i)] = rule(field.item, i === 0 ? undefined : `newData.parent().child('${i - 1}').exists()`);
    node.$other = { '.validate': false };
  } else if (field.kind === 'object') {
    for (const [key, f] of Object.entries(field.fields)) node[key] = rule(f);
    node.$other = { '.validate': false };
  }
  return node;
}

/** The "places/$placeId" part of database.rules.json. */
export function firebasePlaceRule(): Record<string, unknown> {
  const node: Record<string, unknown> = {
    '.write': 'newData.exists()',
    '.validate': "newData.hasChildren(['place_id', 'name'])",
    place_id: { '.validate': 'newData.val() === $placeId' },
  };
  for (const [key, f] of Object.entries(PLACE_FIELDS)) node[key] = rule(f);
  node.$other = { '.validate': false };
  return node;
}
