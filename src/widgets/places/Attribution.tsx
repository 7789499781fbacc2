import type { MouseEvent } from 'react';
import type { Photo } from '../../models/places/Photo';
import { messageBar } from '../messageBar';
import { openAttributionLink, photoAttributions, type AttributionPiece } from './attributions';
import styles from './Attribution.module.css';

/** Light words with a shadow over a photo, or grey words on a plain light background. */
export type AttributionTone = 'onPhoto' | 'onLight';

function Piece({ piece, focusable }: { piece: AttributionPiece; focusable: boolean }) {
  const href = piece.href;
  if (!href) return <>{piece.text}</>;
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    // The launcher opens it (a tab of its own in the browser, the system browser on the phone); the card under it is not tapped.
    event.preventDefault();
    event.stopPropagation();
    openAttributionLink(href, messageBar());
  };
  return (
    <a className={styles.link} href={href} target="_blank" rel="noopener noreferrer" tabIndex={focusable ? undefined : -1} onClick={open}>
      {piece.text}
    </a>
  );
}

export interface PhotoAuthorsProps {
  photo: Photo | null | undefined;
  tone: AttributionTone;
  /** Words before the authors ("Photo: "). */
  prefix?: string;
  /** Whether the links are stops of the keyboard's tab order (a card's are not: the details screen it opens links the same authors). */
  linksFocusable?: boolean;
  className?: string;
}

/** The authors of a photo as the places service names them (each link to a web address kept); nothing when it names none. */
export function PhotoAuthors({ photo, tone, prefix = '', linksFocusable = true, className = '' }: PhotoAuthorsProps) {
  const attributions = photoAttributions(photo);
  if (attributions.length === 0) return null;
  const words = attributions.map((pieces) => pieces.map((p) => p.text).join('')).join(', ');
  return (
    <span className={`${styles.authors} ${styles[tone]} ${className}`} data-testid="photo-authors" title={`${prefix}${words}`}>
      {prefix}
      {attributions.map((pieces, i) => (
        <span key={i}>
          {i > 0 && ', '}
          {pieces.map((piece, j) => (
            <Piece key={j} piece={piece} focusable={linksFocusable} />
          ))}
        </span>
      ))}
    </span>
  );
}

/** The words "Google Maps" that credit places content shown apart from a Google map: never translated, never wrapped. */
export function GoogleMapsAttribution({ tone, className = '' }: { tone: AttributionTone; className?: string }) {
  return (
    <span className={`${styles.googleMaps} ${styles[tone]} ${className}`} translate="no" data-testid="google-maps-attribution">
      Google Maps
    </span>
  );
}
