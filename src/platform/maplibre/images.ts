import type { MarkerGlyph } from '../ports/map';
import { hueToColor, hueToOutline } from './convert';

/**
 * Images the map draws, made on demand with a canvas: marker pins per hue,
 * and the labels of the demo basemap (town and water names, road shields).
 * Drawing names as images keeps the basemap free of glyph files, so it works
 * with no network at all.
 */

/** Size of a pin in CSS pixels; its tip is the bottom centre. */
export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 43;

const PIN_PREFIX = 'pin:';
const LABEL_PREFIX = 'label:';
const SHIELD_PREFIX = 'shield:';

const GLYPHS: readonly MarkerGlyph[] = ['dot', 'check', 'star'];

/** "pin:<hue>" for the plain pin, "pin:<hue>:<glyph>" for one with a check mark or a star. */
export function pinImageId(hue: number, glyph: MarkerGlyph = 'dot'): string {
  return glyph === 'dot' ? `${PIN_PREFIX}${hue}` : `${PIN_PREFIX}${hue}:${glyph}`;
}

export interface MadeImage {
  data: ImageData;
  pixelRatio: number;
}

function canvas(width: number, height: number, ratio: number): CanvasRenderingContext2D {
  const element = document.createElement('canvas');
  element.width = Math.ceil(width * ratio);
  element.height = Math.ceil(height * ratio);
  const ctx = element.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw map images');
  ctx.scale(ratio, ratio);
  return ctx;
}

function imageOf(ctx: CanvasRenderingContext2D, ratio: number): MadeImage {
  return { data: ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height), pixelRatio: ratio };
}

/**
 * The default marker pin tinted with `hue`: a round head and a point at the
 * bottom, with a dark dot in the head, or a white check mark or star (outlined
 * in the dark shade), so that the kinds differ by shape for those who cannot
 * tell the hues apart.
 */
export function pinImage(hue: number, ratio: number, glyph: MarkerGlyph = 'dot'): MadeImage {
  const ctx = canvas(PIN_WIDTH, PIN_HEIGHT, ratio);
  const cx = PIN_WIDTH / 2;
  const r = PIN_WIDTH / 2 - 1;
  const cy = r + 1;
  ctx.beginPath();
  ctx.moveTo(cx, PIN_HEIGHT - 1);
  ctx.bezierCurveTo(cx - 3, PIN_HEIGHT - 13, 1.2, cy + 9, 1, cy);
  ctx.arc(cx, cy, r - 0.5, Math.PI, 0);
  ctx.bezierCurveTo(PIN_WIDTH - 1.2, cy + 9, cx + 3, PIN_HEIGHT - 13, cx, PIN_HEIGHT - 1);
  ctx.closePath();
  ctx.fillStyle = hueToColor(hue);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = hueToOutline(hue);
  ctx.stroke();
  const dark = hueToOutline(hue);
  if (glyph === 'dot') {
    ctx.beginPath();
    ctx.arc(cx, cy, 4.5, 0, 2 * Math.PI);
    ctx.fillStyle = dark;
    ctx.fill();
  } else if (glyph === 'check') {
    ctx.beginPath();
    ctx.moveTo(cx - 5.5, cy + 0.5);
    ctx.lineTo(cx - 1.5, cy + 4.5);
    ctx.lineTo(cx + 6, cy - 4);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = dark;
    ctx.lineWidth = 5;
    ctx.stroke();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 2.6;
    ctx.stroke();
  } else {
    ctx.beginPath();
    for (let i = 0; i < 10; i++) {
      const radius = i % 2 === 0 ? 7.5 : 3.2;
      const angle = -Math.PI / 2 + (i * Math.PI) / 5;
      const x = cx + radius * Math.cos(angle);
      const y = cy + 0.5 + radius * Math.sin(angle);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.lineWidth = 1.4;
    ctx.strokeStyle = dark;
    ctx.stroke();
  }
  return imageOf(ctx, ratio);
}

type LabelKind = 'town' | 'water';

const labelLooks: Record<LabelKind, { font: string; color: string; halo: string }> = {
  town: { font: '600 13px Poppins, sans-serif', color: '#3c4043', halo: 'rgba(255,255,255,0.92)' },
  water: { font: 'italic 500 13px Poppins, sans-serif', color: '#3f6f9f', halo: 'rgba(214,232,248,0.85)' },
};

function labelImage(kind: LabelKind, text: string, ratio: number): MadeImage {
  const look = labelLooks[kind];
  const measure = canvas(1, 1, 1);
  measure.font = look.font;
  const width = Math.ceil(measure.measureText(text).width) + 8;
  const height = 22;
  const ctx = canvas(width, height, ratio);
  ctx.font = look.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 3.5;
  ctx.strokeStyle = look.halo;
  ctx.strokeText(text, width / 2, height / 2);
  ctx.fillStyle = look.color;
  ctx.fillText(text, width / 2, height / 2);
  return imageOf(ctx, ratio);
}

/** A road shield: the route number on a plate coloured by the kind of route ("I 280", "US 101", "CA 85"). */
function shieldImage(ref: string, ratio: number): MadeImage {
  const [kind, number = ref] = ref.split(' ');
  const look =
    kind === 'I'
      ? { fill: '#2a5ea8', text: '#ffffff', border: '#ffffff' }
      : kind === 'US'
        ? { fill: '#ffffff', text: '#222222', border: '#222222' }
        : { fill: '#2f7d4f', text: '#ffffff', border: '#ffffff' };
  const font = '600 11px Poppins, sans-serif';
  const measure = canvas(1, 1, 1);
  measure.font = font;
  const width = Math.max(24, Math.ceil(measure.measureText(number).width) + 12);
  const height = 18;
  const ctx = canvas(width, height, ratio);
  ctx.beginPath();
  ctx.roundRect(1, 1, width - 2, height - 2, 4);
  ctx.fillStyle = look.fill;
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = look.border;
  ctx.stroke();
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = look.text;
  ctx.fillText(number, width / 2, height / 2 + 0.5);
  return imageOf(ctx, ratio);
}

/** The fonts an image of `id` is drawn with, to load before drawing it. */
export function fontOf(id: string): string | null {
  if (id.startsWith(`${LABEL_PREFIX}water:`)) return labelLooks.water.font;
  if (id.startsWith(LABEL_PREFIX)) return labelLooks.town.font;
  if (id.startsWith(SHIELD_PREFIX)) return '600 11px Poppins';
  return null;
}

/**
 * The image of a style image identifier this module knows ("pin:<hue>", "pin:<hue>:<glyph>",
 * "label:town:<name>", "label:water:<name>", "shield:<ref>"), or null.
 */
export function makeImage(id: string, ratio: number): MadeImage | null {
  if (id.startsWith(PIN_PREFIX)) {
    const [hueText, glyph = 'dot'] = id.slice(PIN_PREFIX.length).split(':');
    const hue = Number(hueText);
    if (!Number.isFinite(hue) || !GLYPHS.includes(glyph as MarkerGlyph)) return null;
    return pinImage(hue, ratio, glyph as MarkerGlyph);
  }
  if (id.startsWith(LABEL_PREFIX)) {
    const rest = id.slice(LABEL_PREFIX.length);
    const colon = rest.indexOf(':');
    const kind = rest.slice(0, colon);
    if (kind !== 'town' && kind !== 'water') return null;
    return labelImage(kind, rest.slice(colon + 1), ratio);
  }
  if (id.startsWith(SHIELD_PREFIX)) return shieldImage(id.slice(SHIELD_PREFIX.length), ratio);
  return null;
}
