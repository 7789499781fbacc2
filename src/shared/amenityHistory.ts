import { z } from '../models/zod';
import { AMENITY_NAMES } from '../models/places/Amenity';
import { SERVER_TIMESTAMP } from './databaseTree';

/**
 * The marks' history in the realtime database, beside the marks themselves:
 *
 *   amenities/<placeId>/<name>          {"name", "isActive"}: the mark as it stands
 *   amenityHistory/<placeId>/<pushKey>  one entry per change of a mark, never changed or removed
 *   amenityLatest/<placeId>/<name>      the key of the newest entry of that mark
 *
 * A client changes a mark in one update with its entry and the pointer to it
 * (the rules refuse a mark without them), so the history holds every value a
 * mark has had, with who set it and the database's time. The pointers let a
 * reader find the newest entries without reading a history of thousands.
 */
export const AMENITIES_NODE = 'amenities';
export const HISTORY_NODE = 'amenityHistory';
export const LATEST_NODE = 'amenityLatest';

/** An entry as a client writes it; `at` is the database's clock (ms since the epoch). */
export interface HistoryEntry {
  amenity: string;
  isActive: boolean;
  uid: string;
  at: number;
}

/**
 * An entry as stored. Entries a moderator's restoration writes also name the
 * account whose changes they undo (`revertOf`), and one that takes a mark
 * back to no record at all has no `isActive`.
 */
export const storedEntrySchema = z.object({
  amenity: z.enum(AMENITY_NAMES),
  isActive: z.boolean().optional(),
  uid: z.string(),
  at: z.number(),
  revertOf: z.string().optional(),
});
export type StoredEntry = z.infer<typeof storedEntrySchema>;

/**
 * The entries of one place's history, oldest first; unreadable entries are
 * left out. Ordered by the database's time: push keys carry the time of the
 * device that made them, which may be wrong (or made up), so they only break
 * ties of entries stored in the same millisecond.
 */
export function readHistory(value: unknown): Array<[string, StoredEntry]> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const entries: Array<[string, StoredEntry]> = [];
  for (const key of Object.keys(value)) {
    const entry = storedEntrySchema.safeParse((value as Record<string, unknown>)[key]);
    if (entry.success) entries.push([key, entry.data]);
  }
  return entries.sort(([a, x], [b, y]) => x.at - y.at || (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The paths of one write that sets marks of a place as the rules accept it
 * from `uid`: each mark, a new history entry of it (with the database's time)
 * and its pointer moved there. Written together at the root, in one update.
 */
export function markUpdate(
  placeId: string,
  marks: ReadonlyArray<{ name: string; isActive: boolean }>,
  uid: string,
  pushKey: () => string,
): Record<string, unknown> {
  const paths: Record<string, unknown> = {};
  for (const { name, isActive } of marks) {
    const key = pushKey();
    paths[`${AMENITIES_NODE}/${placeId}/${name}`] = { name, isActive };
    paths[`${HISTORY_NODE}/${placeId}/${key}`] = { amenity: name, isActive, uid, at: SERVER_TIMESTAMP };
    paths[`${LATEST_NODE}/${placeId}/${name}`] = key;
  }
  return paths;
}
