import type { Photo } from '../../models/places/Photo';
import { platform } from '../../platform/platform';
import { remoteText } from '../../services/remoteText';
import type { MessageBar } from '../messageBar';

/** A piece of an attribution: words, and the web address they link to when they are a link. */
export interface AttributionPiece {
  text: string;
  href?: string;
}

/** The address of a link when it is an absolute http or https address; anything else is no link. */
function webAddress(href: string | null): string | undefined {
  if (href === null) return undefined;
  try {
    const url = new URL(href.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Elements whose content is not words a reader sees. */
const NOT_WORDS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'TITLE']);

/** The words under `node`, its spaces collapsed. */
function wordsOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node.nodeValue ?? '').replace(/\s+/g, ' ');
  if (node.nodeType !== Node.ELEMENT_NODE || NOT_WORDS.has(node.nodeName)) return '';
  let words = '';
  for (const child of node.childNodes) words += wordsOf(child);
  return words;
}

/**
 * The words of an attribution as the places service writes it (HTML such as
 * `<a href="https://maps.google.com/maps/contrib/1">Jane Doe</a>`), for
 * drawing as text. The HTML is parsed into an inert document (nothing in it
 * runs or loads) and only read: a top-level link to a web address becomes a
 * link piece with its words; any other element gives only its words; the
 * markup itself is never drawn.
 */
export function readAttribution(html: string): AttributionPiece[] {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const pieces: AttributionPiece[] = [];
  const add = (text: string, href?: string) => {
    const last = pieces[pieces.length - 1];
    if (!href && last && !last.href) last.text += text;
    else pieces.push(href ? { text, href } : { text });
  };
  for (const node of body.childNodes) {
    const text = wordsOf(node);
    if (text === '') continue;
    const href = node.nodeName === 'A' ? webAddress((node as Element).getAttribute('href')) : undefined;
    add(text, href && text.trim() !== '' ? href : undefined);
  }
  // Outer spaces of the whole are dropped; a link keeps its words as they are.
  if (pieces.length > 0 && !pieces[0].href) pieces[0].text = pieces[0].text.trimStart();
  const last = pieces[pieces.length - 1];
  if (last && !last.href) last.text = last.text.trimEnd();
  return pieces.filter((p) => p.text !== '');
}

// The same few authors stand under many photos: each text is read once (bounded, for very long lists).
const read = new Map<string, AttributionPiece[]>();
const READ_LIMIT = 1000;

/** The attributions of a photo, each read as `readAttribution` does; the empty ones left out. */
export function photoAttributions(photo: Photo | null | undefined): AttributionPiece[][] {
  const out: AttributionPiece[][] = [];
  for (const html of photo?.htmlAttributions ?? []) {
    let pieces = read.get(html);
    if (!pieces) {
      if (read.size >= READ_LIMIT) read.clear();
      pieces = readAttribution(html);
      read.set(html, pieces);
    }
    if (pieces.length > 0) out.push(pieces);
  }
  return out;
}

/**
 * Opens an attribution's link through the device's URL launcher (a new tab in
 * the browser, the system browser on Android); a link that cannot be opened
 * gets a message in `messages`.
 */
export function openAttributionLink(href: string, messages: MessageBar): void {
  const failed = () => messages.showSnackBar(remoteText('linkOpenFailedText'), { durationMs: 4000 });
  platform()
    .urlLauncher.launch(href)
    .then((opened) => {
      if (!opened) failed();
    }, failed);
}
