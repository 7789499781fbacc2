import { z } from '../../models/zod';
import type { ReactNode } from 'react';
import { navigator, overlays, showModalBottomSheet, type Route } from '../../navigation';
import { AMENITY_NAMES, Amenity, defaultAmenities, Place } from '../../models/places';
import { platform } from '../../platform/platform';
import type { AuthUser } from '../../platform/ports/auth';
import { AuthService } from '../../services/AuthService';
import { FirebaseManager } from '../../services/FirebaseManager';
import { GoogleMapsManager, type PlaceImage } from '../../services/GoogleMapsManager';
import type { LatLng } from '../../models/LatLng';
import { StateObject } from '../../utils/StateObject';
import { remoteText } from '../../services/remoteText';
import type { HttpResponse } from '../../platform/ports/http';
import type { Location } from '../../models/places/Location';
import { savedPlaces, type SavedPlaces } from '../../services/SavedPlaces';
import { placeLinkUrl } from './placeLink';

/** The inputs of the details screen, fixed for its life. */
export interface PlaceDetailsViewProps {
  /** The place to show; may be a short search result (no formatted address). */
  place: Place;
  /** The marks known for the place; may be empty. */
  amenities: readonly Amenity[];
  /** Origin of the walking distance; absent: no distance row. */
  distanceOrigin?: LatLng | null;
  /** A signed-out user asked to edit amenities. */
  onLoginRequest: () => void;
  /** The full record after a details fetch. */
  onPlaceRefreshed: (place: Place) => void;
}

/** The places web-service operations the screen uses. */
export interface PlacesClient {
  getPlaceDetails(placeId: string): Promise<HttpResponse>;
  getDistance(origin: LatLng, destination: Location): Promise<HttpResponse>;
  getPlaceImage(photoReference: string): Promise<PlaceImage>;
}

/** The three sheets and the screen the details screen opens; the view supplies them. */
export interface DetailsSheets {
  options(state: PlaceDetailsViewState): ReactNode;
  edit(state: PlaceDetailsViewState): ReactNode;
  contactSupport(): ReactNode;
}

export interface PlaceDetailsViewStateOptions {
  store?: FirebaseManager;
  places?: PlacesClient;
  /** The signed-in user at this moment, or null. */
  currentUser?: () => AuthUser | null;
  sheets?: DetailsSheets;
  /** The debug log, one line per failure nobody sees. */
  log?: (line: string) => void;
  /** The saved places; the app's by default. */
  saved?: SavedPlaces;
}

/** The walking-distance row: the answer of the latest request. */
export type WalkingDistance =
  | { status: 'none' }
  | { status: 'pending' }
  | { status: 'failed' }
  | { status: 'noRoute' }
  | { status: 'route'; duration: string; distance: string };

const textField = z.object({ text: z.string() });
const distanceAnswer = z.object({
  rows: z
    .array(
      z.object({
        elements: z.array(z.object({ duration: textField.nullish(), distance: textField.nullish() }).passthrough()),
      }),
    )
    .min(1),
});

/** What the walking-distance row shows for an answer body; "failed" (No Info) when it holds no first element. */
export function readWalkingDistance(body: string): WalkingDistance {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { status: 'failed' };
  }
  const parsed = distanceAnswer.safeParse(json);
  const element = parsed.success ? parsed.data.rows[0].elements[0] : undefined;
  if (!element) return { status: 'failed' };
  if (!element.duration) return { status: 'noRoute' };
  return { status: 'route', duration: element.duration.text, distance: element.distance?.text ?? '' };
}

/** One line of the weekly hours: the day name and one line per time range. */
export interface HoursLine {
  day: string;
  ranges: string[];
}

/**
 * "Monday: 9:00 AM – 1:00 PM, 2:00 – 6:00 PM" → Monday, two ranges; Arabic lists
 * the ranges with its own comma ("، "). Pieces after the second are not shown.
 */
export function hoursLine(entry: string): HoursLine {
  const pieces = entry.split(': ');
  return { day: pieces[0], ranges: pieces.length > 1 ? pieces[1].split(/, |، /) : [] };
}

/**
 * The dialler link of a place's number: its digits, after one plus sign only
 * for a number in international form (which begins with "+"; a record's
 * number is its international one where it has one). A national number is
 * dialled as it is: a plus sign would make it a different number. What
 * follows the number itself (an extension: "ext. 12") is not dialled. Null
 * when there are no digits to dial.
 */
export function phoneLink(phoneNumber: string): string | null {
  const number = /^[\s+]*([\d\s().\-/]*)/.exec(phoneNumber)![1];
  const digits = number.replace(/\D/g, '');
  if (!digits) return null;
  return `tel:${phoneNumber.trimStart().startsWith('+') ? '+' : ''}${digits}`;
}

/** A maps address that shows the place's position (and the place itself where the id is known). */
export function placeMapLink(place: Place): string | null {
  const location = place.geometry?.location;
  if (!location) return null;
  const query = `query=${encodeURIComponent(`${location.lat},${location.lng}`)}`;
  const id = place.placeId ? `&query_place_id=${encodeURIComponent(place.placeId)}` : '';
  return `https://www.google.com/maps/search/?api=1&${query}${id}`;
}

/** The text the share arrow hands on: the name, the address when known, the place's link, a map link when the position is known. */
export function placeShareText(place: Place, link: string | null = null): string {
  return [place.name, place.formattedAddress, link, placeMapLink(place)].filter((line): line is string => !!line).join('\n');
}

export { defaultAmenities };

/**
 * The working copy of `amenities`: a list (and entries) of its own; the five
 * defaults when there are none. Marks stored by other means may lack a name:
 * its default is added at the end, so the edit sheet always has five tiles.
 */
export function workingCopy(amenities: readonly Amenity[]): Amenity[] {
  if (amenities.length === 0) return defaultAmenities();
  const copy = amenities.map((a) => a.copyWith());
  for (const missing of defaultAmenities()) if (!copy.some((a) => a.name === missing.name)) copy.push(missing);
  return copy;
}

const sameMark = (a: Amenity, b: Amenity) => a.name === b.name && a.isActive === b.isActive;

/**
 * The details screen of one place: the record (fetched in full once when it
 * is a short search result), its photo, the saved amenity marks and the
 * working copy edited in the sheets, and the walking distance, requested anew
 * at each redraw of the screen.
 */
export class PlaceDetailsViewState extends StateObject {
  readonly store: FirebaseManager;
  place: Place;
  photo: PlaceImage | null = null;
  amenities: Amenity[];
  editedAmenities: Amenity[];
  readonly amenityNames: readonly string[] = AMENITY_NAMES;
  /** When the place's marks last changed (the database's time, ms since the epoch); null while unknown or never. */
  marksUpdatedAt: number | null = null;
  distance: WalkingDistance;
  readonly distanceOrigin: LatLng | null;
  readonly onLoginRequest: () => void;
  readonly onPlaceRefreshed: (place: Place) => void;

  /** Closes the details screen; set by the view that shows it. */
  closeScreen: () => void = () => {};

  private readonly places: PlacesClient;
  private readonly currentUser: () => AuthUser | null;
  private readonly sheets: DetailsSheets | null;
  private readonly log: (line: string) => void;
  private savedList: SavedPlaces | null;
  private started = false;
  private shown = 0;
  private distanceRequest = 0;
  private optionsRoute: Route | null = null;
  private editRoute: Route | null = null;

  constructor(props: PlaceDetailsViewProps, options: PlaceDetailsViewStateOptions = {}) {
    super();
    this.store = options.store ?? new FirebaseManager();
    this.places = options.places ?? GoogleMapsManager;
    this.currentUser = options.currentUser ?? (() => AuthService.currentUser);
    this.sheets = options.sheets ?? null;
    this.log = options.log ?? ((line) => console.debug(line));
    this.savedList = options.saved ?? null;
    this.place = props.place;
    this.distanceOrigin = props.distanceOrigin ?? null;
    this.onLoginRequest = props.onLoginRequest;
    this.onPlaceRefreshed = props.onPlaceRefreshed;
    this.amenities = [...props.amenities];
    this.editedAmenities = workingCopy(this.amenities);
    this.distance = this.hasDistanceRow ? { status: 'pending' } : { status: 'none' };
  }

  /** The saved places the save control changes. */
  get saved(): SavedPlaces {
    return (this.savedList ??= savedPlaces());
  }

  /** Whether the screen has a walking-distance row at all. */
  get hasDistanceRow(): boolean {
    return this.distanceOrigin !== null && this.place.geometry !== null;
  }

  /** Whether the screen is on display; answers that arrive while it is not are dropped. */
  get isShown(): boolean {
    return this.shown > 0;
  }

  /**
   * The screen is on display. The first call starts the details fetch (for a
   * short record with an id), the photo and the first walking distance.
   * Returns the function to call when it is taken off.
   */
  attach(): () => void {
    this.shown++;
    if (!this.started) {
      this.started = true;
      if (this.place.formattedAddress === null && this.place.placeId !== null) void this.refreshPlace(this.place.placeId);
      void this.getPlaceImage();
      void this.loadMarksUpdatedAt();
      this.requestDistance();
    }
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.shown--;
    };
  }

  /** Redraws the screen; each redraw asks for the walking distance again. */
  override redraw(): void {
    this.requestDistance();
    super.redraw();
  }

  private repaint(): void {
    super.redraw();
  }

  private requestDistance(): void {
    const origin = this.distanceOrigin;
    const location = this.place.geometry?.location;
    if (origin === null || !location) {
      this.distance = { status: 'none' };
      return;
    }
    const request = ++this.distanceRequest;
    this.distance = { status: 'pending' };
    this.places.getDistance(origin, location).then(
      (response) => this.distanceArrived(request, readWalkingDistance(response.body)),
      () => this.distanceArrived(request, { status: 'failed' }),
    );
  }

  private distanceArrived(request: number, distance: WalkingDistance): void {
    if (request !== this.distanceRequest || !this.isShown) return;
    this.distance = distance;
    this.repaint();
  }

  /** Loads the first photo through the image file cache; a failure leaves the box empty. */
  async getPlaceImage(): Promise<void> {
    const reference = this.place.photos?.[0]?.photoReference;
    if (!reference) return;
    try {
      const image = await this.places.getPlaceImage(reference);
      if (!this.isShown) return;
      this.photo = image;
      this.redraw();
    } catch (error) {
      this.log(`Error: ${String(error)}`);
    }
  }

  /** Reads when the marks last changed; a failure leaves the line out. */
  async loadMarksUpdatedAt(): Promise<void> {
    const placeId = this.place.placeId;
    if (placeId === null) return;
    try {
      const at = await this.store.getMarksUpdatedAt(placeId);
      if (!this.isShown || at === null) return;
      this.marksUpdatedAt = at;
      this.repaint();
    } catch (error) {
      this.log(`Error: ${String(error)}`);
    }
  }

  /** Fetches the full record once and hands it to the opener; a failure leaves the place as it was. */
  async refreshPlace(placeId: string): Promise<void> {
    let place: Place;
    try {
      const response = await this.places.getPlaceDetails(placeId);
      const body = JSON.parse(response.body) as unknown;
      const result =
        typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).result : undefined;
      if (typeof result !== 'object' || result === null || Array.isArray(result)) return;
      place = Place.fromJson(result);
    } catch (error) {
      this.log(`Error: ${String(error)}`);
      return;
    }
    if (!this.isShown) return;
    this.place = place;
    this.redraw();
    this.onPlaceRefreshed(place);
  }

  /** Opens the dialler with the place's number. */
  async callPlace(): Promise<void> {
    const phone = this.place.phoneNumber;
    if (!phone) return;
    const link = phoneLink(phone);
    if (!link) return;
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(link)) await launcher.launch(link);
  }

  /** Opens the place's website in the browser; a website that is no link is ignored. */
  async openWebsite(): Promise<void> {
    const link = this.place.website ?? '';
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(link)) await launcher.launch(link);
  }

  /** Shares the place with its link: the system share sheet, or the clipboard with a message where there is none. */
  async sharePlace(): Promise<void> {
    const link = this.place.placeId ? placeLinkUrl(this.place.placeId) : null;
    const outcome = await platform().share.share({ title: this.place.name, text: placeShareText(this.place, link) });
    if (outcome === 'copied') overlays.showSnackBar(remoteText('shareLinkCopiedText'));
    else if (outcome === 'unavailable') overlays.showSnackBar(remoteText('shareUnavailableText'));
  }

  /** The save control: keeps the place, or lets it go. */
  toggleSaved(): void {
    const saved = this.saved;
    const id = this.place.placeId;
    if (id === null) return;
    const work = saved.isSaved(id) ? saved.remove(id) : saved.save(this.place);
    work.catch((error: unknown) => this.log(`Error: ${String(error)}`));
    this.repaint();
  }

  /** Whether the options sheet offers editing (a user is signed in) or the way to the login. */
  isSignedIn(): boolean {
    return this.currentUser() !== null;
  }

  /** Opens a sheet over everything and hands back its route, so that the state can close it. */
  private openSheet(build: () => ReactNode, name: string): Route | null {
    let route: Route | null = null;
    void showModalBottomSheet(build, { name }).then(() => {
      if (this.optionsRoute === route) this.optionsRoute = null;
      if (this.editRoute === route) this.editRoute = null;
    });
    route = navigator.top ?? null;
    return route;
  }

  /** Opens the options sheet. */
  showBottomSheet(): void {
    const sheets = this.sheets;
    if (!sheets) return;
    this.optionsRoute = this.openSheet(() => sheets.options(this), 'AmenityOptionsSheet');
  }

  private closeRoute(route: Route | null): void {
    if (route) navigator.close(route);
  }

  /** Options sheet, signed out: to the login, then off this screen. */
  onLoginRowTap(): void {
    this.onLoginRequest();
    this.closeRoute(this.optionsRoute);
    this.closeScreen();
  }

  /**
   * Options sheet, signed in: the edit sheet in place of the options sheet.
   * The edit sheet takes over the options sheet's route, so that the browser
   * history sees one sheet closing, not a close and an open racing each other.
   */
  onEditRowTap(): void {
    const sheets = this.sheets;
    if (!sheets) return;
    const options = this.optionsRoute;
    if (!options || navigator.top !== options) {
      this.closeRoute(options);
      this.editRoute = this.openSheet(() => sheets.edit(this), 'AmenityEditSheet');
      return;
    }
    let route: Route | null = null;
    void navigator
      .replace(() => sheets.edit(this), { kind: 'sheet', barrierDismissible: true, enableDrag: true, name: 'AmenityEditSheet' })
      .then(() => {
        if (this.editRoute === route) this.editRoute = null;
      });
    this.optionsRoute = null;
    route = navigator.top ?? null;
    this.editRoute = route;
  }

  /** Options sheet: the contact-support screen over it; the sheet stays beneath. */
  onReportRowTap(): void {
    const sheets = this.sheets;
    if (!sheets) return;
    void navigator.push(() => sheets.contactSupport(), { transition: 'slide', name: 'ContactSupport' });
  }

  /** Options sheet: closes it. */
  onCancelRowTap(): void {
    this.closeRoute(this.optionsRoute);
  }

  /** Flips one mark of the working copy; only the sheet redraws. */
  toggleAmenity(amenity: Amenity, redrawSheet: (change: () => void) => void): void {
    const flipped = amenity.copyWith({ isActive: !amenity.isActive });
    redrawSheet(() => {
      const index = this.editedAmenities.findIndex((entry) => sameMark(entry, amenity));
      if (index >= 0) this.editedAmenities[index] = flipped;
    });
  }

  /**
   * Writes the marks of the working copy that differ from the saved ones (a
   * mark the place had no record of counts as different, so a first save
   * writes all five), each with its history entry, in one write that is not
   * waited for; shows them as the saved marks and closes the edit sheet. Once
   * the write is stored, the time of the marks is read again. A place without
   * an id has no node to write under: nothing is written for it.
   */
  saveAmenities(): void {
    const place = this.place;
    const changed = this.editedAmenities.filter((entry) => {
      const saved = this.amenities.find((a) => a.name === entry.name);
      return saved === undefined || saved.isActive !== entry.isActive;
    });
    const uid = this.currentUser()?.uid ?? null;
    if (place.placeId !== null && changed.length > 0) {
      if (uid === null) this.log('Error: marks are saved by a signed-in user only');
      else
        this.store.saveAmenitiesOnFirebase(changed, place, uid).then(
          () => this.loadMarksUpdatedAt(),
          (error: unknown) => this.log(`Error: ${String(error)}`),
        );
    }
    this.amenities = this.editedAmenities.map((a) => a.copyWith());
    this.redraw();
    this.closeRoute(this.editRoute);
  }

  /** Edit sheet: drops the unsaved toggles and closes the sheet. */
  cancelEditing(): void {
    this.editedAmenities = workingCopy(this.amenities);
    this.redraw();
    this.closeRoute(this.editRoute);
  }
}
