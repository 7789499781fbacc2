/**
 * Developer page (e2e/pages/map-demo.html): the map view on the app's own
 * platform with a few demo places, driven from e2e/map.e2e.ts through
 * `window.nestoraMapDemo`. Not part of the app.
 */
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import '../../src/app/theme.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Amenity } from '../../src/models/places/Amenity';
import { Geometry } from '../../src/models/places/Geometry';
import { Location } from '../../src/models/places/Location';
import { Place } from '../../src/models/places/Place';
import { buildPlatform } from '../../src/platform/build';
import { CameraUpdate, type LatLngBounds, type MapController } from '../../src/platform/ports/map';
import { LatLng } from '../../src/models/LatLng';
import { PlaceWithAmenities } from '../../src/models/places/PlaceWithAmenities';
import { MapView } from '../../src/views/maps/MapView';

const kGooglePlex = { target: new LatLng(37.42796133580664, -122.085749655962), zoom: 14.4746, bearing: 0, tilt: 0 };

function demoPlace(id: string, name: string, vicinity: string, lat: number, lng: number, amenities: Amenity[] | null) {
  return new PlaceWithAmenities(new Place({ placeId: id, name, vicinity, geometry: new Geometry(new Location(lat, lng)) }), amenities);
}

/** Blue: an active mark; green: marks all inactive, none, or not loaded. */
const demoPlaces = [
  demoPlace('cafe', 'Googleplex Café', '1600 Amphitheatre Pkwy', 37.4222, -122.0841, [
    new Amenity('Changer', true),
    new Amenity('Meal', false),
  ]),
  demoPlace('playground', 'Shoreline Playground', 'Shoreline Blvd', 37.4312, -122.0902, [new Amenity('Playground', false)]),
  demoPlace('park', 'Charleston Park', 'Charleston Rd', 37.4236, -122.0931, null),
  demoPlace('bakery', 'Rengstorff Bakery', 'Garcia Ave', 37.4178, -122.0795, [new Amenity('Meal', true)]),
  demoPlace('diner', 'Amphitheatre Diner', 'Amphitheatre Pkwy', 37.4266, -122.0786, []),
];

/** What the developer page offers the map's end-to-end test, on `window.nestoraMapDemo`. */
export interface MapDemoHook {
  ready: Promise<void>;
  settled: Array<{ latitude: number; longitude: number; at: number }>;
  tapped: string[];
  created: number;
  animateTo(lat: number, lng: number, zoom: number): Promise<void>;
  fit(bounds: [number, number, number, number], padding: number): Promise<void>;
  visibleRegion(): Promise<LatLngBounds>;
  /** Shows `count` places in one update; gives the milliseconds the page was busy drawing them. */
  showMany(count: number): number;
}

let resolveReady: () => void = () => {};
let controller: MapController | null = null;
let setPlacesFromOutside: (places: PlaceWithAmenities[]) => void = () => {};

const hook: MapDemoHook = {
  ready: new Promise<void>((resolve) => (resolveReady = resolve)),
  settled: [],
  tapped: [],
  created: 0,
  animateTo: (lat, lng, zoom) => controller!.animateCamera(CameraUpdate.newLatLngZoom(new LatLng(lat, lng), zoom)),
  fit: ([south, west, north, east], padding) =>
    controller!.animateCamera(
      CameraUpdate.newLatLngBounds({ southwest: new LatLng(south, west), northeast: new LatLng(north, east) }, padding),
    ),
  visibleRegion: () => controller!.getVisibleRegion(),
  showMany(count) {
    const many: PlaceWithAmenities[] = [];
    for (let i = 0; i < count; i++) {
      // A 100 by 100 grid over the demo area, each place nudged off its grid point.
      const lat = 37.36 + ((i % 100) + ((i * 7919) % 97) / 97) * 0.0012;
      const lng = -122.16 + (Math.floor(i / 100) + ((i * 104729) % 89) / 89) * 0.0016;
      many.push(demoPlace(`many-${i}`, `Place ${i}`, `Street ${i}`, lat, lng, i % 3 === 0 ? [new Amenity('Buggy', true)] : []));
    }
    const start = performance.now();
    flushSync(() => setPlacesFromOutside(many));
    return performance.now() - start;
  },
};
Object.assign(window, { nestoraMapDemo: hook });

function Demo() {
  const [places, setPlaces] = useState(demoPlaces);
  const [selectedPlace, setSelectedPlace] = useState<Place | null>(null);
  setPlacesFromOutside = setPlaces;
  return (
    <MapView
      selectedPlace={selectedPlace}
      initialCameraPosition={kGooglePlex}
      places={places}
      onCameraSettled={(target) => hook.settled.push({ latitude: target.latitude, longitude: target.longitude, at: performance.now() })}
      onMapCreated={(map) => {
        controller = map;
        hook.created++;
        resolveReady();
      }}
      onMarkerTap={(place) => {
        hook.tapped.push(place.placeId ?? '');
        setSelectedPlace(place);
      }}
    />
  );
}

void buildPlatform().then(() => createRoot(document.getElementById('root')!).render(<Demo />));
