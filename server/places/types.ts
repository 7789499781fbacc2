/** Shapes of the demo data set, as the generator writes it and the stand-in reads it. */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Viewport {
  northeast: LatLng;
  southwest: LatLng;
}

export interface PlacePhoto {
  height: number;
  width: number;
  html_attributions: string[];
  photo_reference: string;
}

export interface PeriodPoint {
  /** 0 is Sunday, as the service counts. */
  day: number;
  /** "HHMM", 24-hour local time. */
  time: string;
}

export interface Period {
  open: PeriodPoint;
  /** Absent for a place open around the clock. */
  close?: PeriodPoint;
}

export interface StoredOpeningHours {
  periods: Period[];
  weekday_text: string[];
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** A full establishment record as Place Details gives it, without the live "open_now". */
export interface DemoPlaceRecord {
  address_components: AddressComponent[];
  business_status: 'OPERATIONAL';
  formatted_address: string;
  formatted_phone_number?: string;
  geometry: { location: LatLng; viewport: Viewport };
  icon: string;
  icon_background_color: string;
  icon_mask_base_uri: string;
  international_phone_number?: string;
  name: string;
  opening_hours?: StoredOpeningHours;
  photos?: PlacePhoto[];
  place_id: string;
  rating?: number;
  reference: string;
  types: string[];
  url: string;
  user_ratings_total?: number;
  vicinity: string;
  website?: string;
}

/** What the artwork of a photo shows. */
export type ArtKind =
  | 'food'
  | 'cafe'
  | 'playcafe'
  | 'bar'
  | 'shop'
  | 'park'
  | 'playground'
  | 'museum'
  | 'library'
  | 'animals'
  | 'water'
  | 'fun'
  | 'service'
  | 'lodging';

export interface DemoPlace {
  record: DemoPlaceRecord;
  /** Higher comes first in a prominence ordering. */
  prominence: number;
  art: ArtKind;
  /** A place that no walking route reaches (on an island). */
  noWalkingRoute?: boolean;
}

/** A town or a neighbourhood, a geocode result. */
export interface DemoArea {
  record: {
    address_components: AddressComponent[];
    formatted_address: string;
    geometry: { location: LatLng; viewport: Viewport };
    icon: string;
    icon_background_color: string;
    icon_mask_base_uri: string;
    name: string;
    place_id: string;
    reference: string;
    types: string[];
    url: string;
    vicinity: string;
  };
  prominence: number;
}

export interface DemoSeed {
  /** The place that the advertisement seed promotes; it is among `placeIds`. */
  advertisedPlaceId: string;
  /** Places stored on the first start, in this order. */
  placeIds: string[];
  /** Amenity marks by place id, then by amenity name. */
  amenities: Record<string, Record<string, { name: string; isActive: boolean }>>;
}
