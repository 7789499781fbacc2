import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import type { MapController } from '../../platform/ports/map';
import type { StoredDelivery } from './storedPlacesFeed';
import type { VisibleRegion } from './visiblePlaces';

export interface StartAheadOptions {
  /** Whether the tab will show the stored places as soon as it starts, and has not started yet. */
  ready: () => boolean;
  /** Puts the places and marks on display in `region` (the tab's first drawing will have them); the places to draw then, or null. */
  show: (delivery: StoredDelivery, region: VisibleRegion) => readonly PlaceWithAmenities[] | null;
  /** Failures nobody waits for. */
  onUncaught: (error: unknown) => void;
}

/**
 * The search tab's places ahead of the tab (while the splash shows): once
 * the stored places and marks have been read, the map made ahead exists and
 * the tab is sure to show the stored places at its start, those in the
 * region of that map are put on display and drawn on it. The tab then opens
 * on a map that has its pins already, instead of laying them out after its
 * first drawing.
 */
export class StartAhead {
  private delivery: StoredDelivery | null = null;
  private map: { controller: MapController; draw: (places: readonly PlaceWithAmenities[]) => void } | null = null;
  /** The delivery last shown, and whether a region request is under way. */
  private shown: StoredDelivery | null = null;
  private asking = false;

  constructor(private readonly options: StartAheadOptions) {}

  /** The stored places and marks as read ahead (each delivery of either). */
  delivered(delivery: StoredDelivery): void {
    this.delivery = delivery;
    this.attempt();
  }

  /** The map made ahead exists: `draw` puts the given places on it. */
  mapMade(controller: MapController, draw: (places: readonly PlaceWithAmenities[]) => void): void {
    this.map = { controller, draw };
    this.attempt();
  }

  /** The tab has started: nothing more is shown ahead, and what was held for it is let go. */
  end(): void {
    this.delivery = this.shown = this.map = null;
  }

  /** Shows the latest delivery, if everything it needs is there (also once the position has been taken ahead). */
  attempt(): void {
    const { map, delivery } = this;
    if (!map || !delivery || delivery === this.shown || this.asking || !this.options.ready()) return;
    this.asking = true;
    map.controller.getVisibleRegion().then(
      (region) => {
        this.asking = false;
        // The latest delivery, which may have come meanwhile; none once the tab has started.
        const latest = this.delivery;
        if (!latest || this.map !== map || !this.options.ready()) return;
        this.shown = latest;
        const places = this.options.show(latest, region);
        if (places) map.draw(places);
      },
      (error: unknown) => {
        this.asking = false;
        this.options.onUncaught(error);
      },
    );
  }
}
