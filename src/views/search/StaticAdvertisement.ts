import { createElement } from 'react';
import type { Navigator } from '../../navigation';
import type { Place } from '../../models/places/Place';
import type { DocumentSnapshot, DocumentsPort } from '../../platform/ports/documents';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { ADS_COLLECTION, currentAdvertisement } from './advertisement';

export interface StaticAdvertisementOptions {
  documents: DocumentsPort;
  /** Where the advertisement dialog opens. */
  navigator: Navigator;
  log: (line: string) => void;
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
  /** Whether the search screen is shown: the dialog opens only over it. */
  isMounted: () => boolean;
  onLoginRequest: () => void;
  /** A refreshed record of the advertised place, from its details. */
  onPlaceRefreshed: (place: Place) => void;
}

/**
 * The advertisement of the start: looked for once, with the first stored
 * places of the run, and shown over the search screen. It is not looked for
 * when the stored places come only after the database was away (the parent
 * is using the app by then); a read that fails or finds nothing means no
 * advertisement in this run.
 */
export class StaticAdvertisement {
  /** Whether advertisements have been read: none is looked for again in this run. */
  shown = false;
  private checkRunning = false;
  private firstDeliveryDone = false;
  private wasUnreachable = false;

  constructor(private readonly options: StaticAdvertisementOptions) {}

  /** No advertisement in this run (the app opened on a link to a place). */
  skip(): void {
    this.shown = true;
  }

  /** The realtime database was found unreachable. */
  databaseUnreachable(): void {
    this.wasUnreachable = true;
  }

  /** The stored places were put on display: the first time, the check to run; null after that. */
  storedPlacesDelivered(list: PlaceWithAmenities[]): Promise<void> | null {
    if (this.firstDeliveryDone) return null;
    this.firstDeliveryDone = true;
    return this.wasUnreachable ? null : this.show(list);
  }

  /**
   * Looks for a current advertisement and shows it over the search screen.
   * Once documents have been read it never looks again; while one check
   * waits for its read, a further call does nothing.
   */
  async show(list: PlaceWithAmenities[]): Promise<void> {
    if (this.shown || this.checkRunning) return;
    this.checkRunning = true;
    const { documents: port, navigator, log, now, isMounted, onLoginRequest, onPlaceRefreshed } = this.options;
    try {
      let documents: DocumentSnapshot[] = [];
      try {
        documents = await port.getAll(ADS_COLLECTION);
      } catch (error) {
        log(`Error fetching data from Firestore: ${String(error)}`);
      }
      if (documents.length === 0) return;
      this.shown = true;
      if (!isMounted()) return;
      const chosen = currentAdvertisement(documents, now());
      if (!chosen) return;
      const { StaticAd } = await import('./StaticAd');
      void navigator.push(() => createElement(StaticAd, { ad: chosen, places: list, onLoginRequest, onPlaceRefreshed }), {
        kind: 'dialog',
        barrierDismissible: true,
        name: 'StaticAd',
      });
    } finally {
      this.checkRunning = false;
    }
  }
}
