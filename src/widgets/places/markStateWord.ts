import type { MarkState } from '../../models/places/Amenity';
import { remoteText } from '../../services/remoteText';

/** The words assistive technology says for a mark state, after the amenity's name. */
export function markStateWord(mark: MarkState): string {
  if (mark === 'yes') return remoteText('markStateYes');
  if (mark === 'no') return remoteText('markStateNo');
  return remoteText('markStateUnknown');
}
