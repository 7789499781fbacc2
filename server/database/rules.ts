import { z } from 'zod';
import { AMENITY_NAMES } from '../../src/models/places/Amenity.js';
import { PLACE_RECORD_KEYS, placeRecordSchema } from './placeRecord.js';
import { pathText, type DatabaseJson, type TreeWrite } from '../../src/shared/databaseTree.js';
import { AMENITIES_NODE, HISTORY_NODE, LATEST_NODE } from '../../src/shared/amenityHistory.js';
import { PUSH_KEY } from '../../src/shared/pushKey.js';
import type { TreeView } from './store.js';

/**
 * Who may read and write what. Mirrors database.rules.json at the repository
 * root, which holds the same rules for Firebase:
 *
 * - anyone may read "places", "amenities", "amenityHistory" and
 *   "amenityLatest" and everything below them;
 * - "places/<id>" may be written by anyone, only as a stored place record whose
 *   "place_id" is its key (known keys, the right kinds, every text and list
 *   capped, lists without gaps, a website that is an http or https address:
 *   see placeRecord.ts, which database.rules.json is made from too);
 * - "amenities/<placeId>/<name>" may be written by a signed-in user only, for
 *   the five amenity names, as exactly {"name": <the key>, "isActive": <boolean>},
 *   and only in the same write as a new history entry of that mark and the
 *   pointer "amenityLatest/<placeId>/<name>" to it;
 * - "amenityHistory/<placeId>/<push key>" may be written once, by a signed-in
 *   user, as exactly {"amenity", "isActive", "uid", "at"}: the uid the user's own,
 *   "at" the server's time ({".sv": "timestamp"}), "isActive" the mark's value
 *   after the write, and the pointer of that mark moved to it in the same write;
 * - "amenityLatest/<placeId>/<name>" may be moved, by a signed-in user, only to
 *   a history entry of that mark made in the same write;
 * - "savedPlaces/<uid>" and everything below it may be read only by the
 *   account <uid>, and "savedPlaces/<uid>/<placeId>" written (or deleted)
 *   only by it, as exactly {"name", "savedAt"} and an optional "address";
 * - nothing else may be written, and nothing else may be deleted.
 */

export { AMENITY_NAMES };

export { PLACE_RECORD_KEYS };

/** The schema of each amenity's mark, made once (zod compiles an object schema on its first use). */
const amenityRecords = new Map(
  AMENITY_NAMES.map((name) => [name as string, z.strictObject({ name: z.literal(name), isActive: z.boolean() })]),
);

const historyEntry = z.strictObject({ amenity: z.enum(AMENITY_NAMES), isActive: z.boolean(), uid: z.string(), at: z.number() });

const READABLE = new Set(['places', AMENITIES_NODE, HISTORY_NODE, LATEST_NODE]);

/** The node of each account's saved places. */
export const SAVED_NODE = 'savedPlaces';

const savedPlace = z.strictObject({
  name: z.string().min(1).max(256),
  savedAt: z.number().int().min(0),
  address: z.string().max(512).optional(),
});

/** Whether `uid` (null: signed out) may read the node at `keys`. */
export function mayRead(keys: readonly string[], uid: string | null): boolean {
  if (keys[0] === SAVED_NODE) return keys.length >= 2 && uid !== null && keys[1] === uid;
  return keys.length >= 1 && READABLE.has(keys[0]);
}

export class PermissionDenied extends Error {
  readonly code = 'permission-denied';
  constructor(message: string) {
    super(message);
    this.name = 'PermissionDenied';
  }
}

/** Who writes, and the server's time of the write (what {".sv": "timestamp"} became). */
export interface Writer {
  uid: string | null;
  now: number;
}

const MARK_NODES = new Set([AMENITIES_NODE, HISTORY_NODE, LATEST_NODE]);

/** The node whose rule governs a write at `keys`, or why nobody may write there. */
function ruleNode(keys: readonly string[], writer: Writer): readonly string[] {
  if (keys[0] === 'places' && keys.length >= 2) return keys.slice(0, 2);
  if (keys[0] === SAVED_NODE && keys.length >= 3) {
    if (writer.uid === null || keys[1] !== writer.uid) throw new PermissionDenied('Only its own account may change a list of saved places');
    return keys.slice(0, 3);
  }
  if (MARK_NODES.has(keys[0]) && keys.length >= 3) {
    if (writer.uid === null) throw new PermissionDenied('Only a signed-in user may mark amenities');
    return keys.slice(0, 3);
  }
  throw new PermissionDenied(`"${pathText(keys)}" may not be written`);
}

function validate(node: readonly string[], view: TreeView, writer: Writer): void {
  const where = pathText(node);
  const value = view.after(node);
  if (node[0] === SAVED_NODE) {
    if (value !== null && !savedPlace.safeParse(value).success)
      throw new PermissionDenied(`"${where}" must hold {name, savedAt} and an optional address`);
    return;
  }
  if (value === null) throw new PermissionDenied(`"${where}" may not be deleted`);
  switch (node[0]) {
    case 'places': {
      const result = placeRecordSchema(node[1]).safeParse(value);
      if (!result.success) throw new PermissionDenied(`"${where}" must hold a place record (${describe(result.error)})`);
      return;
    }
    case AMENITIES_NODE: {
      const [, placeId, name] = node;
      const schema = amenityRecords.get(name);
      if (!schema) throw new PermissionDenied(`"${name}" is not an amenity`);
      if (!isMark(value, name)) {
        const result = schema.safeParse(value);
        if (!result.success) throw new PermissionDenied(`"${where}" must hold {name, isActive} (${describe(result.error)})`);
      }
      if (!movedToNewEntry(view, placeId, name))
        throw new PermissionDenied(`"${where}" may change only together with a new history entry of it`);
      return;
    }
    case LATEST_NODE: {
      const [, placeId, name] = node;
      if (!amenityRecords.has(name)) throw new PermissionDenied(`"${name}" is not an amenity`);
      if (!movedToNewEntry(view, placeId, name))
        throw new PermissionDenied(`"${where}" may only point to a history entry of "${name}" made in the same write`);
      return;
    }
    default:
      return validateEntry(node, view, writer);
  }
}

/*
 * The shapes of a mark and of a history entry, looked at directly: the common case of a write
 * that follows the rules costs no schema run. A value that does not pass is given to the schema,
 * which refuses it with its reason (or takes what these are too strict for).
 */
function isRecord(value: DatabaseJson, keys: number): value is Record<string, DatabaseJson> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === keys;
}

function isMark(value: DatabaseJson, name: string): boolean {
  return isRecord(value, 2) && value.name === name && typeof value.isActive === 'boolean';
}

const AMENITY_NAME_SET: ReadonlySet<unknown> = new Set(AMENITY_NAMES);

function isHistoryEntry(value: DatabaseJson): value is z.infer<typeof historyEntry> & Record<string, DatabaseJson> {
  return (
    isRecord(value, 4) &&
    AMENITY_NAME_SET.has(value.amenity) &&
    typeof value.isActive === 'boolean' &&
    typeof value.uid === 'string' &&
    typeof value.at === 'number' &&
    Number.isFinite(value.at)
  );
}

/** Whether this write moves the pointer of a mark to a history entry of that mark that it makes. */
function movedToNewEntry(view: TreeView, placeId: string, name: string): boolean {
  const pointer = [LATEST_NODE, placeId, name];
  const key = view.after(pointer);
  if (typeof key !== 'string' || !PUSH_KEY.test(key) || key === view.before(pointer)) return false;
  const entry = [HISTORY_NODE, placeId, key];
  return view.before(entry) === null && view.after([...entry, 'amenity']) === name;
}

function validateEntry(node: readonly string[], view: TreeView, writer: Writer): void {
  const [, placeId, key] = node;
  const where = pathText(node);
  if (view.before(node) !== null) throw new PermissionDenied(`"${where}" is in the history: it may not be changed`);
  if (!PUSH_KEY.test(key)) throw new PermissionDenied(`"${key}" is not a history key`);
  const value = view.after(node);
  let entry: z.infer<typeof historyEntry>;
  if (isHistoryEntry(value)) entry = value;
  else {
    const result = historyEntry.safeParse(value);
    if (!result.success) throw new PermissionDenied(`"${where}" must hold {amenity, isActive, uid, at} (${describe(result.error)})`);
    entry = result.data;
  }
  if (entry.uid !== writer.uid) throw new PermissionDenied(`"${where}" must carry the uid of the account that writes it`);
  if (entry.at !== writer.now) throw new PermissionDenied(`"${where}" must carry the server's time ({".sv": "timestamp"})`);
  if (view.after([AMENITIES_NODE, placeId, entry.amenity, 'isActive']) !== entry.isActive)
    throw new PermissionDenied(`"${where}" must hold the value its mark has after the write`);
  if (view.after([LATEST_NODE, placeId, entry.amenity]) !== key)
    throw new PermissionDenied(`"${where}" must be written with the pointer of its mark moved to it`);
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const at = issue.path.map(String).join('.');
  return at ? `${at}: ${issue.message}` : issue.message;
}

/**
 * Checks every write of one request against the rules, on the tree as it
 * would be after the whole request. Throws PermissionDenied; nothing is stored then.
 */
export function checkWrites(writes: readonly TreeWrite[], view: TreeView, writer: Writer): void {
  const nodes = new Map<string, readonly string[]>();
  for (const write of writes) {
    const node = ruleNode(write.keys, writer);
    nodes.set(pathText(node), node);
  }
  for (const node of nodes.values()) validate(node, view, writer);
}
