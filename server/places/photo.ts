import crypto from 'node:crypto';
import type { ArtKind } from './types.js';
import { mulberry32 } from '../random.js';

/*
 * The demo photos: a flat illustration drawn from the photo reference, with a
 * motif for the kind of place. The same reference always gives the same
 * picture; the picture is scaled to the size the request allows.
 */

const palettes = [
  { sky: '#BFE3F5', sky2: '#EAF6FC', ground: '#9ED39A', a: '#F2A65A', b: '#4384BC', c: '#D98364', d: '#FFFFFF' },
  { sky: '#FCE3C8', sky2: '#FFF5EA', ground: '#B9D98B', a: '#E76F51', b: '#2A9D8F', c: '#F4D35E', d: '#FFFFFF' },
  { sky: '#D7E8FF', sky2: '#F4F8FF', ground: '#8FC9A8', a: '#F28482', b: '#5E60CE', c: '#F6BD60', d: '#FFFFFF' },
  { sky: '#CDEFEA', sky2: '#F1FBF9', ground: '#A7D676', a: '#FF9F1C', b: '#3D5A80', c: '#EE6C4D', d: '#FFFFFF' },
  { sky: '#EADCF8', sky2: '#F8F2FD', ground: '#A3D9A5', a: '#F7B267', b: '#7B2CBF', c: '#F25C54', d: '#FFFFFF' },
  { sky: '#FFF1B8', sky2: '#FFFBEA', ground: '#9BCB87', a: '#F08A4B', b: '#2E86AB', c: '#C84C09', d: '#FFFFFF' },
];

type Palette = (typeof palettes)[number];

/** The artwork of one reference always draws the same numbers. */
function random(reference: string): () => number {
  return mulberry32(crypto.createHash('sha256').update(reference).digest().readUInt32LE(0));
}

const n = (x: number) => String(Math.round(x * 10) / 10);

function tree(x: number, y: number, size: number, p: Palette): string {
  return (
    `<rect x="${n(x - size * 0.08)}" y="${n(y - size * 0.5)}" width="${n(size * 0.16)}" height="${n(size * 0.5)}" fill="#8D6E63"/>` +
    `<circle cx="${n(x)}" cy="${n(y - size * 0.7)}" r="${n(size * 0.38)}" fill="${p.ground}" stroke="#6DA96A" stroke-width="3"/>`
  );
}

/** Motifs are drawn around (0, 0), standing on y = 0, about 200 units wide. */
const motifs: Record<ArtKind, (p: Palette, r: () => number) => string> = {
  food: (p) =>
    `<rect x="-110" y="-40" width="220" height="14" rx="7" fill="${p.c}"/><rect x="-95" y="-26" width="10" height="26" fill="${p.c}"/><rect x="85" y="-26" width="10" height="26" fill="${p.c}"/>` +
    `<ellipse cx="0" cy="-52" rx="62" ry="14" fill="${p.d}" stroke="#DDD" stroke-width="2"/><ellipse cx="0" cy="-60" rx="40" ry="16" fill="${p.a}"/>` +
    `<rect x="-84" y="-92" width="5" height="44" rx="2" fill="#9E9E9E"/><rect x="78" y="-92" width="6" height="44" rx="3" fill="#9E9E9E"/>` +
    `<path d="M-12 -86 q-8 -12 0 -24 M4 -86 q-8 -12 0 -24 M20 -86 q-8 -12 0 -24" stroke="#FFFFFF" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  cafe: (p) =>
    `<ellipse cx="0" cy="-6" rx="70" ry="12" fill="${p.d}" stroke="#DDD" stroke-width="2"/>` +
    `<path d="M-45 -100 h90 v55 a45 40 0 0 1 -90 0 z" fill="${p.b}"/><circle cx="58" cy="-70" r="16" fill="none" stroke="${p.b}" stroke-width="9"/>` +
    `<path d="M-18 -112 q-10 -14 0 -28 M0 -112 q-10 -14 0 -28 M18 -112 q-10 -14 0 -28" stroke="${p.c}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  playcafe: (p) =>
    `<path d="M-95 -80 h70 v40 a35 32 0 0 1 -70 0 z" fill="${p.b}"/><ellipse cx="-60" cy="-8" rx="52" ry="9" fill="${p.d}"/>` +
    `<rect x="10" y="-40" width="40" height="40" fill="${p.a}"/><rect x="50" y="-40" width="40" height="40" fill="${p.c}"/><rect x="30" y="-80" width="40" height="40" fill="${p.b}"/>` +
    `<text x="30" y="-8" font-size="26" font-family="sans-serif" fill="#FFF">A</text><text x="70" y="-8" font-size="26" font-family="sans-serif" fill="#FFF">B</text>` +
    `<line x1="-10" y1="-100" x2="-20" y2="-40" stroke="#777" stroke-width="2"/><ellipse cx="-8" cy="-124" rx="20" ry="25" fill="${p.c}"/>`,
  bar: (p) =>
    `<rect x="-45" y="-110" width="80" height="110" rx="8" fill="${p.a}" opacity="0.9"/><path d="M35 -90 h18 a12 12 0 0 1 12 12 v36 a12 12 0 0 1 -12 12 h-18" fill="none" stroke="${p.a}" stroke-width="10"/>` +
    `<circle cx="-30" cy="-112" r="18" fill="#FFF"/><circle cx="-5" cy="-118" r="20" fill="#FFF"/><circle cx="22" cy="-112" r="17" fill="#FFF"/>`,
  shop: (p, r) => {
    let stripes = '';
    for (let i = 0; i < 6; i++)
      stripes += `<rect x="${-120 + i * 40}" y="-150" width="40" height="28" fill="${i % 2 ? p.d : r() < 0.5 ? p.c : p.a}"/>`;
    return (
      `<rect x="-110" y="-130" width="220" height="130" fill="${p.d}" stroke="#CCC" stroke-width="2"/>${stripes}` +
      `<path d="M-120 -122 q20 16 40 0 q20 16 40 0 q20 16 40 0 q20 16 40 0 q20 16 40 0 q20 16 40 0" fill="${p.b}" opacity="0.35"/>` +
      `<rect x="-90" y="-95" width="90" height="60" fill="${p.sky}" stroke="${p.b}" stroke-width="4"/><rect x="30" y="-95" width="50" height="95" fill="${p.b}"/><circle cx="70" cy="-45" r="4" fill="#FFF"/>`
    );
  },
  park: (p, r) => {
    let trees = '';
    const count = 2 + Math.floor(r() * 3);
    for (let i = 0; i < count; i++) trees += tree(-120 + (240 / (count - 1 || 1)) * i + r() * 20, 0, 90 + r() * 60, p);
    return (
      trees +
      `<rect x="-40" y="-28" width="80" height="8" rx="3" fill="${p.c}"/><rect x="-40" y="-44" width="80" height="8" rx="3" fill="${p.c}"/><rect x="-34" y="-20" width="6" height="20" fill="#6D4C41"/><rect x="28" y="-20" width="6" height="20" fill="#6D4C41"/>`
    );
  },
  playground: (p) =>
    `<rect x="-120" y="-120" width="10" height="120" fill="${p.b}"/><rect x="-70" y="-120" width="10" height="120" fill="${p.b}"/>` +
    `<rect x="-120" y="-125" width="60" height="10" fill="${p.b}"/>${[0, 1, 2, 3].map((i) => `<rect x="-110" y="${-100 + i * 25}" width="40" height="5" fill="${p.b}"/>`).join('')}` +
    `<path d="M-60 -118 C0 -110 10 -10 70 -6 L70 4 C0 0 -10 -90 -60 -100 z" fill="${p.c}"/>` +
    `<path d="M40 0 L70 -130 L100 0 M70 -130 L130 -130 M110 0 L130 -130" stroke="${p.a}" stroke-width="8" fill="none"/>` +
    `<line x1="118" y1="-130" x2="118" y2="-50" stroke="#777" stroke-width="2"/><line x1="96" y1="-130" x2="96" y2="-50" stroke="#777" stroke-width="2"/><rect x="90" y="-52" width="34" height="8" rx="3" fill="${p.b}"/>`,
  museum: (p) =>
    `<path d="M-120 -130 L0 -180 L120 -130 z" fill="${p.d}" stroke="#BBB" stroke-width="2"/><rect x="-115" y="-130" width="230" height="12" fill="${p.d}" stroke="#BBB" stroke-width="2"/>` +
    [-95, -50, -5, 40, 85]
      .map((x) => `<rect x="${x}" y="-118" width="12" height="100" fill="${p.d}" stroke="#BBB" stroke-width="2"/>`)
      .join('') +
    `<rect x="-125" y="-18" width="250" height="10" fill="#E0E0E0"/><rect x="-135" y="-8" width="270" height="8" fill="#D0D0D0"/><circle cx="0" cy="-152" r="10" fill="${p.a}"/>`,
  library: (p) =>
    [p.a, p.b, p.c, p.a, p.b]
      .map(
        (c, i) =>
          `<rect x="${-80 + (i % 2) * 8}" y="${-24 - i * 24}" width="${150 - i * 10}" height="22" rx="3" fill="${c}"/><rect x="${-70 + (i % 2) * 8}" y="${-16 - i * 24}" width="60" height="4" fill="#FFF" opacity="0.7"/>`,
      )
      .join('') +
    `<path d="M20 -140 q40 -20 80 0 v-2 q40 -20 80 0" transform="translate(-60 0)" stroke="${p.b}" stroke-width="4" fill="none"/>`,
  animals: (p) =>
    `<ellipse cx="0" cy="-60" rx="70" ry="45" fill="#A9B4C2"/><circle cx="70" cy="-85" r="32" fill="#A9B4C2"/><ellipse cx="52" cy="-88" rx="20" ry="28" fill="#97A3B3"/>` +
    `<path d="M95 -80 q20 30 5 60" stroke="#A9B4C2" stroke-width="14" fill="none" stroke-linecap="round"/><circle cx="80" cy="-94" r="4" fill="#333"/>` +
    [-50, -20, 20, 45].map((x) => `<rect x="${x}" y="-30" width="18" height="30" rx="6" fill="#A9B4C2"/>`).join('') +
    `<circle cx="-75" cy="-140" r="14" fill="${p.c}"/>`,
  water: (p) =>
    `<rect x="-220" y="-40" width="440" height="40" fill="${p.b}" opacity="0.6"/>` +
    `<path d="M-200 -30 q25 -12 50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0" stroke="#FFF" stroke-width="4" fill="none"/>` +
    `<ellipse cx="0" cy="-40" rx="70" ry="20" fill="${p.ground}"/>${tree(10, -48, 90, p)}` +
    `<ellipse cx="-120" cy="-14" rx="16" ry="8" fill="${p.a}"/><path d="M-104 -14 l10 -7 v14 z" fill="${p.a}"/>`,
  fun: (p) => {
    let cabins = '';
    for (let i = 0; i < 8; i++) {
      const a = (i / 8) * 2 * Math.PI;
      cabins +=
        `<line x1="0" y1="-100" x2="${n(Math.cos(a) * 80)}" y2="${n(-100 + Math.sin(a) * 80)}" stroke="${p.b}" stroke-width="3"/>` +
        `<circle cx="${n(Math.cos(a) * 80)}" cy="${n(-100 + Math.sin(a) * 80)}" r="11" fill="${i % 2 ? p.a : p.c}"/>`;
    }
    return `<circle cx="0" cy="-100" r="80" fill="none" stroke="${p.b}" stroke-width="6"/>${cabins}<path d="M-50 0 L0 -100 L50 0" stroke="${p.b}" stroke-width="8" fill="none"/>`;
  },
  service: (p) =>
    `<rect x="-90" y="-130" width="180" height="130" fill="${p.d}" stroke="#BBB" stroke-width="2"/><rect x="-90" y="-150" width="180" height="22" fill="${p.b}"/>` +
    [-65, -15, 35].map((x) => `<rect x="${x}" y="-110" width="30" height="30" fill="${p.sky}"/>`).join('') +
    `<rect x="-18" y="-60" width="36" height="60" fill="${p.c}"/><rect x="60" y="-58" width="8" height="24" fill="${p.a}"/><rect x="52" y="-50" width="24" height="8" fill="${p.a}"/>`,
  lodging: (p) =>
    `<path d="M-110 -100 L0 -170 L110 -100 z" fill="${p.c}"/><rect x="-95" y="-100" width="190" height="100" fill="${p.d}" stroke="#BBB" stroke-width="2"/>` +
    [-75, -30, 15, 60].map((x) => `<rect x="${x}" y="-85" width="22" height="22" fill="${p.a}" opacity="0.8"/>`).join('') +
    `<rect x="-15" y="-45" width="30" height="45" fill="${p.b}"/>`,
};

/** The size of the picture for a photo of `width`×`height` under the request's bounds. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number | null,
  maxHeight: number | null,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function photoSvg(reference: string, art: ArtKind, size: { width: number; height: number }): string {
  const r = random(reference);
  // A gradient id of its own, so that pictures placed in one page keep their colours.
  const sky = `sky-${crypto.createHash('sha256').update(reference).digest('hex').slice(0, 10)}`;
  const p = palettes[Math.floor(r() * palettes.length)];
  const w = 400;
  const h = Math.round((400 * size.height) / size.width);
  const groundY = h * 0.78;
  const scale = Math.min(1, h / 320) * (0.9 + r() * 0.2);
  const sunX = 40 + r() * 320;
  const cloudX = r() * 300;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">`,
    `<defs><linearGradient id="${sky}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky}"/><stop offset="1" stop-color="${p.sky2}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#${sky})"/>`,
    `<circle cx="${n(sunX)}" cy="${n(h * 0.16)}" r="${n(h * 0.07)}" fill="#FFD166"/>`,
    `<g fill="#FFFFFF" opacity="0.9"><ellipse cx="${n(cloudX + 30)}" cy="${n(h * 0.22)}" rx="34" ry="12"/><ellipse cx="${n(cloudX + 52)}" cy="${n(h * 0.2)}" rx="24" ry="14"/></g>`,
    `<path d="M0 ${n(groundY)} Q${n(w * 0.3)} ${n(groundY - 24)} ${n(w * 0.6)} ${n(groundY - 4)} T${w} ${n(groundY - 10)} V${h} H0 z" fill="${p.ground}"/>`,
    `<g transform="translate(${n(w / 2 + (r() - 0.5) * 40)} ${n(groundY + 6)}) scale(${Math.round(scale * 100) / 100})">${motifs[art](p, r)}</g>`,
    `</svg>`,
  ].join('');
}
