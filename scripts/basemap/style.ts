/** The MapLibre style of the demo basemap, its GeoJSON data inline. */
import { bayRing, collection, line, point, polygon, streets } from './features.js';
import { blob, round, seedOf, smooth, wiggle } from './geometry.js';
import { AIRFIELDS, CREEKS, HILLS, LAKES, PARKS } from './landscape.js';
import { TOWNS, WATER_NAMES } from './places.js';
import { ROADS } from './roads.js';

export function buildBasemapStyle(): object {
  const bay = bayRing();
  const lakes = LAKES.map((l) => blob(l.center, l.rx, l.ry, 0, seedOf(l.name)));
  const water = collection([polygon(bay, { name: 'San Francisco Bay' }), ...LAKES.map((l, i) => polygon(lakes[i], { name: l.name }))]);
  const landcover = collection([
    polygon([...smooth(wiggle(HILLS.slice(0, -1), 0.12, 2, seedOf('hills')), 2, false), HILLS[HILLS.length - 1], HILLS[0]].map(round), {
      class: 'hills',
    }),
    ...PARKS.map((p) => polygon(blob(p.center, p.rx, p.ry, p.angle ?? 0, seedOf(p.name)), { class: 'park', name: p.name })),
    ...AIRFIELDS.map((a) => polygon(blob(a.center, a.rx, a.ry, a.angle ?? 0, seedOf(a.name)), { class: 'airfield', name: a.name })),
  ]);
  const waterways = collection(CREEKS.map((c) => line(smooth(wiggle(c.line, 0.2, 2, seedOf(c.name)), 2, false), { name: c.name })));
  const roads = collection([
    ...streets([bay, ...lakes]),
    ...ROADS.map((r) => line(smooth(r.line, 2, false), { class: r.class, name: r.name, ...(r.ref ? { ref: r.ref } : {}) })),
  ]);
  const places = collection([
    ...TOWNS.map((t) => point(t.at, { name: t.name, rank: t.rank })),
    ...WATER_NAMES.map((w) => point(w.at, { name: w.name, rank: 0 })),
  ]);

  const width = (pairs: number[]) => ['interpolate', ['exponential', 1.6], ['zoom'], ...pairs];
  return {
    version: 8,
    name: 'Nestora demo basemap',
    metadata: { 'nestora:notice': 'Simplified, hand-made demo data of the Mountain View area. Not for navigation.' },
    center: [-122.085749655962, 37.42796133580664],
    zoom: 12,
    sources: {
      water: { type: 'geojson', data: water },
      landcover: { type: 'geojson', data: landcover },
      waterways: { type: 'geojson', data: waterways },
      roads: { type: 'geojson', data: roads },
      places: { type: 'geojson', data: places },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': '#f4f1ea' } },
      { id: 'hills', type: 'fill', source: 'landcover', filter: ['==', ['get', 'class'], 'hills'], paint: { 'fill-color': '#e2e8d4' } },
      {
        id: 'airfield',
        type: 'fill',
        source: 'landcover',
        filter: ['==', ['get', 'class'], 'airfield'],
        paint: { 'fill-color': '#e6e3ea' },
      },
      {
        id: 'park',
        type: 'fill',
        source: 'landcover',
        filter: ['==', ['get', 'class'], 'park'],
        paint: { 'fill-color': '#c9e5b9', 'fill-outline-color': '#b2d69e' },
      },
      { id: 'water', type: 'fill', source: 'water', paint: { 'fill-color': '#a9cbe9' } },
      {
        id: 'waterway',
        type: 'line',
        source: 'waterways',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#a9cbe9', 'line-width': width([9, 0.6, 13, 1.6, 17, 5]) },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: 'roads',
        minzoom: 12,
        filter: ['==', ['get', 'class'], 'minor'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#e2ddd2', 'line-width': width([12, 1.2, 15, 5, 18, 16]) },
      },
      {
        id: 'street',
        type: 'line',
        source: 'roads',
        minzoom: 12,
        filter: ['==', ['get', 'class'], 'minor'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffffff', 'line-width': width([12, 0.6, 15, 3.5, 18, 13]) },
      },
      {
        id: 'primary-casing',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'primary'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#d8d0c0', 'line-width': width([9, 1, 12, 3, 15, 8, 18, 22]) },
      },
      {
        id: 'primary',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'primary'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffffff', 'line-width': width([9, 0.5, 12, 2, 15, 6, 18, 19]) },
      },
      {
        id: 'trunk-casing',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'trunk'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#e3c27e', 'line-width': width([8, 1.2, 12, 3.6, 15, 9, 18, 24]) },
      },
      {
        id: 'trunk',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'trunk'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#fce8ae', 'line-width': width([8, 0.7, 12, 2.4, 15, 7, 18, 21]) },
      },
      {
        id: 'motorway-casing',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'motorway'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#d69a48', 'line-width': width([7, 1.4, 12, 4.4, 15, 11, 18, 28]) },
      },
      {
        id: 'motorway',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'motorway'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#f8c67c', 'line-width': width([7, 0.9, 12, 3, 15, 8.5, 18, 25]) },
      },
      // Names are images the map makes on demand ("shield:…", "label:…"), so the style needs no glyph files.
      {
        id: 'road-shield',
        type: 'symbol',
        source: 'roads',
        minzoom: 9,
        filter: ['has', 'ref'],
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 420,
          'icon-image': ['concat', 'shield:', ['get', 'ref']],
          'icon-rotation-alignment': 'viewport',
        },
      },
      {
        id: 'water-name',
        type: 'symbol',
        source: 'places',
        filter: ['==', ['get', 'rank'], 0],
        layout: { 'icon-image': ['concat', 'label:water:', ['get', 'name']] },
      },
      {
        id: 'town-name-3',
        type: 'symbol',
        source: 'places',
        minzoom: 12.5,
        filter: ['==', ['get', 'rank'], 3],
        layout: { 'icon-image': ['concat', 'label:town:', ['get', 'name']] },
      },
      {
        id: 'town-name-2',
        type: 'symbol',
        source: 'places',
        minzoom: 10.5,
        filter: ['==', ['get', 'rank'], 2],
        layout: { 'icon-image': ['concat', 'label:town:', ['get', 'name']] },
      },
      {
        id: 'town-name-1',
        type: 'symbol',
        source: 'places',
        minzoom: 8,
        filter: ['==', ['get', 'rank'], 1],
        layout: { 'icon-image': ['concat', 'label:town:', ['get', 'name']] },
      },
    ],
  };
}
