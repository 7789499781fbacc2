import { z } from 'zod';
import { AMENITY_NAMES } from '../../src/models/places/Amenity.js';
import { PLACE_RECORD_KEYS, placeRecordSchema } from './placeRecord.js';
import { getAt, pathText, type DatabaseJson, type TreeWrite } from '../../src/shared/databaseTree.js';

/**
 * Who may read and write what. Mirrors database.rules.json at the repository
 * root, which holds the same rules for Firebase:
 *
 * - anyone may read "places" and "amenities" and everything below them;
 * - "places/<id>" may be written by anyone, only as a stored place record whose
 *   "place_id" is its key (known keys, the right kinds, every text and list
 *   capped, lists without gaps, a website that is an http or https address:
 *   see placeRecord.ts, which database.rules.json is made from too);
 * - "amenities/<placeId>/<name>" may be written by a signed-in user only, for
 *   the five amenity names, as exactly {"name": <the key>, "isActive": <boolean>};
 * - nothing else may be written, and nothing may be deleted.
 */

export { AMENITY_NAMES };

export { PLACE_RECORD_KEYS };

/** The schema of each amenity's mark, made once (zod compiles an object schema on its first use). */
const amenityRecords = new Map(
  AMENITY_NAMES.map((name) => [name as string, z.strictObject({ name: z.literal(name), isActive: z.boolean() })]),
);

export function mayRead(keys: readonly string[]): boolean {
  return keys.length >= 1 && (keys[0] === 'places' || keys[0] === 'amenities');
}

export class PermissionDenied extends Error {
  readonly code = 'permission-denied';
  constructor(message: string) {
    super(message);
    this.name = 'PermissionDenied';
  }
}

/** The node whose rule governs a write at `keys`, or why nobody may write there. */
function ruleNode(keys: readonly string[], signedIn: boolean): readonly string[] {
  if (keys[0] === 'places' && keys.length >= 2) return keys.slice(0, 2);
  if (keys[0] === 'amenities' && keys.length >= 3) {
    if (!signedIn) throw new PermissionDenied('Only a signed-in user may mark amenities');
    return keys.slice(0, 3);
  }
  throw new PermissionDenied(`"${pathText(keys)}" may not be written`);
}

function validate(node: readonly string[], value: DatabaseJson): void {
  const where = pathText(node);
  if (value === null) throw new PermissionDenied(`"${where}" may not be deleted`);
  if (node[0] === 'places') {
    const result = placeRecordSchema(node[1]).safeParse(value);
    if (!result.success) throw new PermissionDenied(`"${where}" must hold a place record (${describe(result.error)})`);
    return;
  }
  const name = node[2];
  const schema = amenityRecords.get(name);
  if (!schema) throw new PermissionDenied(`"${name}" is not an amenity`);
  const result = schema.safeParse(value);
  if (!result.success) throw new PermissionDenied(`"${where}" must hold {name, isActive} (${describe(result.error)})`);
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const at = issue.path.map(String).join('.');
  return at ? `${at}: ${issue.message}` : issue.message;
}

/**
 * Checks every write of one request against the rules, on the tree as it would
 * be after the whole request. Throws PermissionDenied; nothing is stored then.
 */
export function checkWrites(writes: readonly TreeWrite[], preview: () => DatabaseJson, signedIn: boolean): void {
  const nodes = new Map<string, readonly string[]>();
  for (const write of writes) {
    const node = ruleNode(write.keys, signedIn);
    nodes.set(pathText(node), node);
  }
  if (nodes.size === 0) return;
  const after = preview();
  for (const node of nodes.values()) validate(node, getAt(after, node));
}
