import type { Location } from '../models/places/Location';
import { platform, type Platform } from '../platform/platform';
import type { HttpResponse, RequestHeaders } from '../platform/ports/http';
import { ImageDownloadError } from '../platform/ports/imageCache';
import { dotenv } from './dotenv';
import { doubleText } from '../models/doubleText';
import type { LatLng } from '../models/LatLng';

const KEY_NAME = 'GMAP_PLACES_API_KEY';

/** The key-value asset holds no places API key: no request can be built. */
export class MissingApiKeyError extends Error {
  constructor() {
    super(`No ${KEY_NAME} in the key-value asset "environments/.env"`);
    this.name = 'MissingApiKeyError';
  }
}

interface BaseAddresses {
  key: string;
  nearbySearchUrl: string;
  placeDetailUrl: string;
  autocompleteUrl: string;
  distanceUrl: string;
  photosUrl: string;
}

// Built on first use and kept while the platform stays the same (for the app: the life of the process).
let built: { platform: Platform; addresses: BaseAddresses } | null = null;

function baseAddresses(): BaseAddresses {
  const current = platform();
  if (built?.platform === current) return built.addresses;
  const key = dotenv.get(KEY_NAME);
  if (key === undefined) throw new MissingApiKeyError();
  const host = current.placesHost;
  const keyQuery = `key=${encodeValue(key)}`;
  // Answers (names, hours, distances) in the screens' language; distances in the locale's unit.
  const { language, units } = current.locale;
  const languageQuery = `language=${encodeValue(language)}`;
  const addresses: BaseAddresses = {
    key,
    nearbySearchUrl: `${host}/maps/api/place/nearbysearch/json?${keyQuery}&${languageQuery}`,
    placeDetailUrl: `${host}/maps/api/place/details/json?${keyQuery}&${languageQuery}`,
    autocompleteUrl: `${host}/maps/api/place/autocomplete/json?${keyQuery}&${languageQuery}`,
    distanceUrl: `${host}/maps/api/distancematrix/json?mode=walking&${keyQuery}&${languageQuery}&units=${units}`,
    photosUrl: `${host}/maps/api/place/photo?maxwidth=400&${keyQuery}`,
  };
  built = { platform: current, addresses };
  return addresses;
}

/** A text percent-encoded as a query value (UTF-8); a lone surrogate becomes U+FFFD instead of failing. */
function encodeValue(value: string): string {
  return encodeURIComponent(value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

const encodeDouble = (value: number) => encodeValue(doubleText(value));

/** Takes the API key out of an error's text, so it never reaches a log or a screen. */
function withoutKey(error: unknown, key: string): unknown {
  if (!(error instanceof Error) || key === '') return error;
  const forms = [...new Set([key, encodeValue(key)])];
  const redact = (text: string) => forms.reduce((t, form) => t.split(form).join('[key]'), text);
  try {
    error.message = redact(error.message);
    if (error.stack) error.stack = redact(error.stack);
  } catch {
    // A frozen error: leave it be.
  }
  return error;
}

/**
 * The headers of every places request: the App Check token, where App Check
 * is on and a token could be had (without one the service, where it enforces
 * App Check, refuses with REQUEST_DENIED).
 */
async function placesHeaders(): Promise<RequestHeaders | undefined> {
  const token = await platform().appCheck.token();
  return token === null ? undefined : { 'X-Firebase-AppCheck': token };
}

async function send(url: string, key: string): Promise<HttpResponse> {
  try {
    return await platform().http.get(url, await placesHeaders());
  } catch (error) {
    throw withoutKey(error, key);
  }
}

/** A photo ready to draw: the cached file's address, scaled to cover its frame (aspect kept, overflow cropped). */
export interface PlaceImage {
  readonly src: string;
  readonly fit: 'cover';
  readonly file: Blob;
}

// Object addresses of photo files already handed out, newest last, so that
// cards drawn again reuse theirs instead of making new ones.
const imageAddresses = new Map<string, PlaceImage>();
const MAX_IMAGE_ADDRESSES = 200;

/**
 * The client of the places web services: it builds the request addresses,
 * sends one GET each and hands back the raw response. No retries, no check of
 * the status: callers decode the body and read the fields they need.
 */
export class GoogleMapsManager {
  private constructor() {}

  /** Base address of Place Photos: the photo reference is appended to it. */
  static get photosUrl(): string {
    return baseAddresses().photosUrl;
  }

  /** Nearby Search around `location` within `radius` metres; with a page token only the token is sent. */
  static async findPlace(keyword: string, location: LatLng, radius: number, pageToken?: string | null): Promise<HttpResponse> {
    const base = baseAddresses();
    const url =
      pageToken != null
        ? `${base.nearbySearchUrl}&pagetoken=${encodeValue(pageToken)}`
        : `${base.nearbySearchUrl}&keyword=${encodeValue(keyword)}` +
          `&location=${encodeDouble(location.latitude)}%2C${encodeDouble(location.longitude)}&radius=${encodeDouble(radius)}`;
    return send(url, base.key);
  }

  /** Place Details with the full set of fields. */
  static async getPlaceDetails(placeId: string): Promise<HttpResponse> {
    const base = baseAddresses();
    return send(`${base.placeDetailUrl}&place_id=${encodeValue(placeId)}`, base.key);
  }

  /** Place Autocomplete for `input`, biased to 500 metres around `location`. */
  static async getAutocomplete(input: string, sessionToken: string, location: LatLng): Promise<HttpResponse> {
    const base = baseAddresses();
    const url =
      `${base.autocompleteUrl}&input=${encodeValue(input)}&sessionToken=${encodeValue(sessionToken)}` +
      `&location=${encodeDouble(location.latitude)},${encodeDouble(location.longitude)}&radius=500`;
    return send(url, base.key);
  }

  /** Walking Distance Matrix from `origin` to `destination` (the destination is listed first). */
  static async getDistance(origin: LatLng, destination: Location): Promise<HttpResponse> {
    const base = baseAddresses();
    const url =
      `${base.distanceUrl}&destinations=${encodeDouble(destination.lat)},${encodeDouble(destination.lng)}` +
      `&origins=${encodeDouble(origin.latitude)},${encodeDouble(origin.longitude)}`;
    return send(url, base.key);
  }

  /** The photo as an image to draw; fails like getLocalImage. */
  static async getPlaceImage(photoReference: string): Promise<PlaceImage> {
    const file = await getLocalImage(photoReference);
    const address = photoAddress(photoReference);
    const known = imageAddresses.get(address);
    if (known) {
      imageAddresses.delete(address);
      imageAddresses.set(address, known);
      return known;
    }
    const image: PlaceImage = { src: URL.createObjectURL(file), fit: 'cover', file };
    imageAddresses.set(address, image);
    for (const [oldest, old] of imageAddresses) {
      if (imageAddresses.size <= MAX_IMAGE_ADDRESSES) break;
      imageAddresses.delete(oldest);
      URL.revokeObjectURL(old.src);
    }
    return image;
  }
}

function photoAddress(photoReference: string): string {
  return `${baseAddresses().photosUrl}&photo_reference=${encodeValue(photoReference)}`;
}

/**
 * The file of a place photo, from the device's image cache (keyed by the whole
 * photo address) or downloaded into it. Fails with ImageDownloadError when the
 * reference is empty or the download does not succeed.
 */
export async function getLocalImage(photoReference: string): Promise<Blob> {
  const base = baseAddresses();
  if (photoReference === '') throw new ImageDownloadError('The place has no photo reference');
  try {
    // Photos are downloaded into the image cache (never drawn from their address), so they carry the token too.
    return await platform().imageCache.getFile(photoAddress(photoReference), placesHeaders);
  } catch (error) {
    throw withoutKey(error, base.key);
  }
}
