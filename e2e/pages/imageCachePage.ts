/**
 * Bundled into the page by e2e/imageCache.e2e.ts: the app's own platform and
 * places client, driven from the test through `window.nestoraPhotos`.
 */
import { buildLocalPlatform } from '../../src/platform/local/index';
import { setPlatform } from '../../src/platform/platform';
import { readSettings } from '../../src/settings';
import { dotenv } from '../../src/services/dotenv';
import { getLocalImage, GoogleMapsManager } from '../../src/services/GoogleMapsManager';

async function start(): Promise<void> {
  setPlatform(buildLocalPlatform(readSettings({})));
  await dotenv.load();
}

async function photo(reference: string): Promise<{ size: number; type: string }> {
  const file = await getLocalImage(reference);
  return { size: file.size, type: file.type };
}

async function drawn(reference: string): Promise<{ width: number; height: number; fit: string }> {
  const image = await GoogleMapsManager.getPlaceImage(reference);
  const img = document.createElement('img');
  img.style.cssText = `width:120px;height:80px;object-fit:${image.fit}`;
  img.src = image.src;
  document.body.append(img);
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight, fit: getComputedStyle(img).objectFit };
}

async function storedAddresses(): Promise<string[]> {
  const names = await caches.keys();
  const all: string[] = [];
  for (const name of names) for (const request of await (await caches.open(name)).keys()) all.push(request.url);
  return all;
}

Object.assign(window, { nestoraPhotos: { start, photo, drawn, storedAddresses } });
