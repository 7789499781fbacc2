import type { Navigator } from '../../navigation';
import type { Overlays, SnackBar } from '../../navigation/Overlays';
import type { Amenity } from '../../models/places/Amenity';
import { Place } from '../../models/places/Place';
import type { LatLng } from '../../models/LatLng';
import { greatCircleDistance } from '../../utils/distance';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import { NEARBY_SEARCH_MAX_RADIUS, placesAnswer, type PlacesAnswer } from '../../utils/placesAnswer';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { regionCentre, type VisibleRegion } from './visiblePlaces';

/**
 * A keyword search that found nothing (`noResults`), that the places service
 * would not answer (`refused`), or that could not be made because the service
 * could not be reached or failed (`failed`).
 */
export type SearchProblem = 'noResults' | 'refused' | 'failed';

/** How long the snack bar of a failed search stays, so that there is time to reach its action. */
export const SEARCH_FAILED_SNACK_MS = 10_000;

/** Where a keyword search looks: around the region's centre, as wide as the region. */
export function searchArea(region: VisibleRegion): { centre: LatLng; radius: number } {
  const centre = regionCentre(region);
  const width = greatCircleDistance(centre.latitude, region.northeast.longitude, centre.latitude, region.southwest.longitude);
  // The service takes a radius above 0 and up to its widest: a wider area is searched as far as it reaches.
  return { centre, radius: Math.min(Math.max(width, 1), NEARBY_SEARCH_MAX_RADIUS) };
}

/**
 * One page of a keyword search from the places service: its answer and,
 * when it answered, the places found. A request that could not be made or
 * an answer that cannot be read is a server error.
 */
export async function requestSearchPage(
  keyword: string,
  area: { centre: LatLng; radius: number },
  pageToken: string | null,
): Promise<{ answer: PlacesAnswer; results: Place[] }> {
  try {
    const answer = placesAnswer(await GoogleMapsManager.findPlace(keyword, area.centre, area.radius, pageToken), 'results');
    const results = answer.kind === 'answered' ? (answer.body.results as unknown[]).map((result) => Place.fromJson(result)) : [];
    return { answer, results };
  } catch (error) {
    return { answer: { kind: 'serverError', detail: String(error) }, results: [] };
  }
}

/**
 * Appends a page of results to `target` as pairs. A place that `shownList`
 * (the list on display) holds already keeps its pair there; any other one
 * carries the marks the store holds for it. When `target` is the list on
 * display, a repeat later in the page finds the pair made for it.
 */
export function addSearchResults(
  target: PlaceWithAmenities[],
  shownList: readonly PlaceWithAmenities[],
  results: readonly Place[],
  storedMarks: ReadonlyMap<string, Amenity[]>,
): void {
  const shown = new Map<string, PlaceWithAmenities>();
  for (const pair of shownList) {
    const id = pair.place.placeId;
    if (id !== null && !shown.has(id)) shown.set(id, pair);
  }
  for (const place of results) {
    const id = place.placeId;
    const existing = id === null ? undefined : shown.get(id);
    if (existing) {
      target.push(existing);
    } else {
      const pair = new PlaceWithAmenities(place, (id === null ? undefined : storedMarks.get(id)) ?? []);
      target.push(pair);
      if (target === shownList && id !== null) shown.set(id, pair);
    }
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record of a chosen search suggestion from the places service; null when it cannot be had or read. */
export async function suggestedPlace(placeId: string): Promise<Place | null> {
  try {
    const response = await GoogleMapsManager.getPlaceDetails(placeId);
    const answer: unknown = JSON.parse(response.body);
    return Place.fromJson(isObject(answer) ? answer.result : undefined);
  } catch {
    return null;
  }
}

/**
 * The snack bar of the search. It belongs over the search tab: it does not
 * show while a screen lies over the shell, and closes when one opens.
 */
export class SearchSnackBar {
  /** The snack bar on show, by id. */
  private shown: number | null = null;
  /** Ends the watch on the screens opened over the shell. */
  private readonly stopWatch: () => void;

  constructor(
    private readonly navigator: Navigator,
    private readonly overlays: Overlays,
  ) {
    this.stopWatch = navigator.subscribe(() => this.screensChanged());
  }

  show(text: string, options: { durationMs?: number; action?: SnackBar['action'] } = {}): void {
    if (this.navigator.active.length > 0) return;
    this.shown = this.overlays.showSnackBar(text, options);
  }

  /**
   * A search the service refused (`reachable`) or that could not be made:
   * the refusal's text, or the failure's with a try-again action.
   */
  failed(reachable: boolean, text: (key: string) => string, retry: () => void): void {
    if (reachable) this.show(text('searchRefusedText'), { durationMs: SEARCH_FAILED_SNACK_MS });
    else
      this.show(text('searchFailedText'), {
        durationMs: SEARCH_FAILED_SNACK_MS,
        action: { label: text('tryAgainButton'), onPressed: retry },
      });
  }

  dispose(): void {
    this.stopWatch();
  }

  private screensChanged(): void {
    if (this.shown === null || this.navigator.active.length === 0) return;
    this.overlays.hideSnackBar(this.shown);
    this.shown = null;
  }
}
