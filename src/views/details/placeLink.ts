import { platform } from '../../platform/platform';

/** The app's own path of a place's page. */
export function placeLinkPath(placeId: string): string {
  return `/place/${encodeURIComponent(placeId)}`;
}

/** The place id of a path "/place/<id>", or null for any other path. */
export function placeIdOfPath(path: string): string | null {
  const match = /^\/place\/([^/?#]+)\/?(?:[?#].*)?$/.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]) || null;
  } catch {
    return null;
  }
}

/** The link to a place that a share sends: the app's public address (else the page's origin) and the place's path. */
export function placeLinkUrl(placeId: string, appUrl: string = platform().appUrl): string {
  const origin = appUrl || (typeof location === 'undefined' ? '' : location.origin);
  return `${origin}${placeLinkPath(placeId)}`;
}
