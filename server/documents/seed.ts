import { advertisedPlaceId } from '../places/demoData.js';
import type { DocumentStore } from './store.js';

/** The demo place the seeded advertisement promotes: one of the places stand-in's demo places, stored at its first start. */
export const ADVERTISED_PLACE_ID = advertisedPlaceId;

export const ADVERTISEMENT_IMAGE_PATH = '/api/documents/media/advertisement.svg';

/** One current advertisement, shown for a year from the seeding. */
export function seedAdvertisement(store: DocumentStore, now: Date, baseUrl: string): void {
  const endDate = new Date(now);
  endDate.setUTCFullYear(endDate.getUTCFullYear() + 1);
  store.add(
    'ads',
    {
      enabled: true,
      endDate,
      imageURL: `${baseUrl.replace(/\/$/, '')}${ADVERTISEMENT_IMAGE_PATH}`,
      placeID: ADVERTISED_PLACE_ID,
    },
    'demo-advertisement',
  );
}

/** The advertisement's picture, in the dialog's proportion (86 wide, 135 high). */
export const advertisementSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 860 1350" width="860" height="1350">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4384bc"/>
      <stop offset="1" stop-color="#9cc3e4"/>
    </linearGradient>
  </defs>
  <rect width="860" height="1350" fill="url(#sky)"/>
  <circle cx="690" cy="220" r="110" fill="#f8e08e"/>
  <path d="M0 1010 Q215 900 430 1000 T860 980 V1350 H0 Z" fill="#7fb77e"/>
  <g fill="#d98364">
    <rect x="250" y="760" width="360" height="260" rx="16"/>
    <path d="M220 780 L430 600 L640 780 Z"/>
  </g>
  <rect x="395" y="880" width="70" height="140" rx="8" fill="#f8f8f8"/>
  <g font-family="Poppins, sans-serif" fill="#ffffff" text-anchor="middle">
    <text x="430" y="380" font-size="74" font-weight="700">Family day out?</text>
    <text x="430" y="470" font-size="44">Changing table, highchairs</text>
    <text x="430" y="530" font-size="44">and a playground.</text>
    <text x="430" y="1220" font-size="52" font-weight="700">Tap to see the place</text>
  </g>
</svg>
`;
