import type { Place } from '../models/places/Place';
import { platform } from '../platform/platform';
import type { AuthPort } from '../platform/ports/auth';
import type { DatabasePort, DatabaseValue } from '../platform/ports/database';
import type { KeyValuePort } from '../platform/ports/keyValue';
import { StateObject } from '../utils/StateObject';

/** A place the parent keeps: enough to list it and open it again. */
export interface SavedPlace {
  placeId: string;
  name: string;
  address: string | null;
  /** When it was saved (ms since the epoch): the list shows the latest first. */
  savedAt: number;
}

/** The device's copy of the list. */
export const SAVED_PLACES_KEY = 'nestora.savedPlaces';
/** The account's list in the realtime database: `savedPlaces/<uid>/<placeId>`. */
export const SAVED_PLACES_NODE = 'savedPlaces';

type Entries = Map<string, SavedPlace>;

function readEntry(placeId: string, value: unknown): SavedPlace | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, address, savedAt } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof savedAt !== 'number') return null;
  return { placeId, name, address: typeof address === 'string' ? address : null, savedAt };
}

function readEntries(value: unknown): Entries {
  const entries: Entries = new Map();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return entries;
  for (const [id, raw] of Object.entries(value)) {
    const entry = readEntry(id, raw);
    if (entry) entries.set(id, entry);
  }
  return entries;
}

const stored = (entry: SavedPlace) => ({
  name: entry.name,
  savedAt: entry.savedAt,
  ...(entry.address ? { address: entry.address } : {}),
});

export interface SavedPlacesOptions {
  database?: DatabasePort;
  auth?: AuthPort;
  store?: KeyValuePort;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * The places the parent keeps. The list lives on the device; for a
 * signed-in parent it lives in the realtime database under the account too,
 * and a sign-in merges the two (a place on either side stays saved).
 */
export class SavedPlaces extends StateObject {
  private entries: Entries;
  private readonly database: DatabasePort;
  private readonly auth: AuthPort;
  private readonly store: KeyValuePort;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private syncing: Promise<void> | null = null;
  private readonly stopListening: () => void;

  constructor(options: SavedPlacesOptions = {}) {
    super();
    const ports = options.database && options.auth && options.store ? null : platform();
    this.database = options.database ?? ports!.database;
    this.auth = options.auth ?? ports!.auth;
    this.store = options.store ?? ports!.deviceStore;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.debug(line));
    this.entries = this.readDevice();
    this.stopListening = this.auth.onUserChange((uid) => {
      if (uid) void this.sync();
    });
  }

  /** The saved places, the latest first. */
  get list(): SavedPlace[] {
    return [...this.entries.values()].sort((a, b) => b.savedAt - a.savedAt);
  }

  isSaved(placeId: string | null): boolean {
    return placeId !== null && this.entries.has(placeId);
  }

  /** Keeps the place; for a signed-in parent in the account as well. */
  async save(place: Place): Promise<void> {
    if (place.placeId === null) return;
    const entry: SavedPlace = { placeId: place.placeId, name: place.name, address: place.formattedAddress, savedAt: this.now() };
    this.entries.set(entry.placeId, entry);
    this.changed();
    const uid = this.auth.currentUser?.uid;
    if (uid) await this.database.update(`${SAVED_PLACES_NODE}/${uid}`, { [entry.placeId]: stored(entry) });
  }

  async remove(placeId: string): Promise<void> {
    if (!this.entries.delete(placeId)) return;
    this.changed();
    const uid = this.auth.currentUser?.uid;
    if (uid) await this.database.set(`${SAVED_PLACES_NODE}/${uid}/${placeId}`, null);
  }

  /**
   * Merges the device's list with the account's (signed in only): each side
   * gets what the other holds; for a place on both, the later save counts.
   * One merge at a time; a failure keeps the device's list and is logged.
   */
  sync(): Promise<void> {
    return (this.syncing ??= this.merge().finally(() => (this.syncing = null)));
  }

  private async merge(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    try {
      const remote = readEntries((await this.database.get(`${SAVED_PLACES_NODE}/${uid}`)) as DatabaseValue);
      const missing: Record<string, unknown> = {};
      for (const [id, entry] of this.entries) {
        const theirs = remote.get(id);
        if (!theirs || theirs.savedAt < entry.savedAt) missing[id] = stored(entry);
      }
      for (const [id, entry] of remote) {
        const ours = this.entries.get(id);
        if (!ours || ours.savedAt < entry.savedAt) this.entries.set(id, entry);
      }
      this.changed();
      if (Object.keys(missing).length > 0 && this.auth.currentUser?.uid === uid)
        await this.database.update(`${SAVED_PLACES_NODE}/${uid}`, missing);
    } catch (error) {
      this.log(`Saved places not merged: ${String(error)}`);
    }
  }

  private readDevice(): Entries {
    try {
      return readEntries(JSON.parse(this.store.getItem(SAVED_PLACES_KEY) ?? '{}'));
    } catch {
      return new Map();
    }
  }

  private changed(): void {
    this.store.setItem(SAVED_PLACES_KEY, JSON.stringify(Object.fromEntries([...this.entries].map(([id, e]) => [id, stored(e)]))));
    this.redraw();
  }

  dispose(): void {
    this.stopListening();
  }
}

let shared: SavedPlaces | null = null;

/** The app's saved places, made on first use. */
export function savedPlaces(): SavedPlaces {
  return (shared ??= new SavedPlaces());
}
