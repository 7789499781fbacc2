import type { DocumentSnapshot, DocumentValue } from '../../platform/ports/documents';

/** The advertisement to show: its picture's address and the advertised place's id. */
export interface Advertisement {
  imageURL: string;
  placeID: string;
}

/** The documents collection that holds the advertisements. */
export const ADS_COLLECTION = 'ads';

/**
 * The advertisement picture's address with the drawing's time appended, so
 * that every drawing fetches it afresh. An address that already carries a
 * query gets the time as one more parameter ("&"), which keeps signed
 * download addresses intact; a fragment stays at the end.
 */
export function adImageUrl(imageURL: string, nowMs: number): string {
  const hash = imageURL.indexOf('#');
  const base = hash < 0 ? imageURL : imageURL.slice(0, hash);
  const fragment = hash < 0 ? '' : imageURL.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}${Math.trunc(nowMs)}${fragment}`;
}

/**
 * The last advertisement of `documents` that is enabled and ends after
 * `nowMs`; a document lacking a field, or holding one of the wrong kind,
 * ends the search with none.
 */
export function currentAdvertisement(documents: readonly DocumentSnapshot[], nowMs: number): Advertisement | null {
  let chosen: Advertisement | null = null;
  for (const doc of documents) {
    let enabled: DocumentValue, endDate: DocumentValue, imageURL: DocumentValue, placeID: DocumentValue;
    try {
      enabled = doc.get('enabled');
      endDate = doc.get('endDate');
      imageURL = doc.get('imageURL');
      placeID = doc.get('placeID');
    } catch {
      return null;
    }
    if (enabled !== null && typeof enabled !== 'boolean') return null;
    if (endDate !== null && !(endDate instanceof Date)) return null;
    if (imageURL !== null && typeof imageURL !== 'string') return null;
    if (placeID !== null && typeof placeID !== 'string') return null;
    if (enabled === true && endDate !== null && nowMs < endDate.getTime()) chosen = { imageURL: imageURL ?? '', placeID: placeID ?? '' };
  }
  return chosen;
}
