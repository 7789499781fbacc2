import { useEffect, useState } from 'react';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';

/** Where a card's photo stands: loading, drawn from a cached file, or unavailable. */
export type PlaceImageState = { status: 'loading' } | { status: 'ready'; src: string } | { status: 'failed' };

const NONE: PlaceImageState = { status: 'failed' };

/**
 * The photo of `reference` through the image file cache. The request starts
 * whenever the reference changes; an answer for an older reference is dropped.
 * An empty reference (a place without photos) asks for nothing and is unavailable.
 */
export function usePlaceImage(reference: string): PlaceImageState {
  const [state, setState] = useState<{ reference: string; image: PlaceImageState }>({ reference, image: { status: 'loading' } });
  useEffect(() => {
    if (reference === '') return;
    let current = true;
    GoogleMapsManager.getPlaceImage(reference).then(
      (image) => {
        if (current) setState({ reference, image: image.src ? { status: 'ready', src: image.src } : { status: 'failed' } });
      },
      () => {
        if (current) setState({ reference, image: { status: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [reference]);
  if (reference === '') return NONE;
  return state.reference === reference ? state.image : { status: 'loading' };
}
