import { AMENITIES_NODE, HISTORY_NODE, LATEST_NODE, readHistory, type StoredEntry } from '../../src/shared/amenityHistory.js';
import { SERVER_TIMESTAMP, type DatabaseJson } from '../../src/shared/databaseTree.js';
import { pushKeys } from '../../src/shared/pushKey.js';
import type { DatabaseStore } from './store.js';

/**
 * Undoing one account's marks from the history. For every mark the account
 * changed in the window, the mark goes back to the value of the newest entry
 * that is not one of those changes: the value before its first change in the
 * window, or, where another account changed the mark after it, that account's
 * value (which then stands, and nothing is written). A mark with no such entry
 * had no record before: it is removed. Earlier restorations of the same
 * account do not count as values of their own, so a wider window than the
 * last run's undoes more. Each restoration is written to the
 * history too, naming the account it undoes (`revertOf`), so a second run finds
 * nothing left to do and the history stays complete.
 */

/** A value of a mark: true, false, or null for no record. */
export type MarkValue = boolean | null;

export interface MarkRestoration {
  placeId: string;
  amenity: string;
  from: MarkValue;
  to: MarkValue;
}

export interface RevertRequest {
  /** The account whose changes are undone. */
  account: string;
  /** Changes from this time on (ms since the epoch) are undone; all of them when absent. */
  since?: number;
}

function markValue(marks: DatabaseJson, placeId: string, amenity: string): MarkValue {
  const place = marks !== null && typeof marks === 'object' && !Array.isArray(marks) ? marks[placeId] : null;
  const mark = place !== null && typeof place === 'object' && !Array.isArray(place) ? place[amenity] : null;
  const active = mark !== null && typeof mark === 'object' && !Array.isArray(mark) ? mark.isActive : null;
  return typeof active === 'boolean' ? active : null;
}

/**
 * What undoing `request` changes, given the "amenityHistory" and "amenities"
 * nodes as they stand; places in key order, marks in history order.
 */
export function planRevert(history: DatabaseJson, marks: DatabaseJson, request: RevertRequest): MarkRestoration[] {
  const since = request.since ?? -Infinity;
  const out: MarkRestoration[] = [];
  if (history === null || typeof history !== 'object' || Array.isArray(history)) return out;
  for (const placeId of Object.keys(history).sort()) {
    const byAmenity = new Map<string, StoredEntry[]>();
    for (const [, entry] of readHistory(history[placeId])) {
      const list = byAmenity.get(entry.amenity);
      if (list) list.push(entry);
      else byAmenity.set(entry.amenity, [entry]);
    }
    for (const [amenity, entries] of byAmenity) {
      const undone = (entry: StoredEntry) => entry.uid === request.account && entry.at >= since;
      if (!entries.some(undone)) continue;
      // Earlier restorations of this account's changes stem from its history too: a wider window looks past them.
      const kept = entries.filter((entry) => !undone(entry) && entry.revertOf !== request.account).at(-1);
      const to: MarkValue = kept?.isActive ?? null;
      const from = markValue(marks, placeId, amenity);
      if (from !== to) out.push({ placeId, amenity, from, to });
    }
  }
  return out;
}

/**
 * The paths of one update (at the root) that makes `restorations`: each mark,
 * a history entry of it by `moderator` at the database's time, and its pointer.
 */
export function restorationUpdate(
  restorations: readonly MarkRestoration[],
  account: string,
  moderator: string,
  pushKey: () => string,
): Record<string, unknown> {
  const paths: Record<string, unknown> = {};
  for (const { placeId, amenity, to } of restorations) {
    const key = pushKey();
    paths[`${AMENITIES_NODE}/${placeId}/${amenity}`] = to === null ? null : { name: amenity, isActive: to };
    paths[`${HISTORY_NODE}/${placeId}/${key}`] = { amenity, isActive: to, uid: moderator, at: SERVER_TIMESTAMP, revertOf: account };
    paths[`${LATEST_NODE}/${placeId}/${amenity}`] = key;
  }
  return paths;
}

const WORDS = { true: 'yes', false: 'checked, none', null: 'no record' } as const;

/** One line per restoration: "<placeId>, Changer: checked, none -> yes". */
export function describeRestoration({ placeId, amenity, from, to }: MarkRestoration): string {
  return `${placeId}, ${amenity}: ${WORDS[String(from) as keyof typeof WORDS]} -> ${WORDS[String(to) as keyof typeof WORDS]}`;
}

/** The name restorations carry as their "uid" unless the moderator gives one. */
export const DEFAULT_MODERATOR = 'moderator';

/**
 * Undoes `request` on the local platform's store, in one write (or, with
 * `dryRun`, only works out what it would change). Gives the restorations.
 */
export function revertOnStore(
  store: DatabaseStore,
  request: RevertRequest,
  options: { dryRun?: boolean; moderator?: string; now?: number } = {},
): MarkRestoration[] {
  const plan = planRevert(store.get(HISTORY_NODE), store.get(AMENITIES_NODE), request);
  if (options.dryRun || plan.length === 0) return plan;
  const now = options.now ?? Date.now();
  const paths = restorationUpdate(
    plan,
    request.account,
    options.moderator ?? DEFAULT_MODERATOR,
    pushKeys(() => now),
  );
  store.apply(store.updateWrites('', paths, now));
  return plan;
}
