/** Geometry helpers: smoothing, wiggles, ovals and point-in-ring, all seeded. */
import { mulberry32 } from '../../server/random.js';

export type Pt = [number, number]; // [longitude, latitude]

/** Every run draws the same wiggles. */
export const random = mulberry32;

export function seedOf(text: string): number {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

export const M_PER_DEG_LAT = 111_320;
export const mPerDegLng = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

/** Rounds to 5 decimals (about a metre), which keeps the file small. */
export function round(p: Pt): Pt {
  return [Math.round(p[0] * 1e5) / 1e5, Math.round(p[1] * 1e5) / 1e5];
}

/** Chaikin corner cutting: turns a hand-drawn polyline into a smooth one. */
export function smooth(line: Pt[], rounds: number, closed: boolean): Pt[] {
  let pts = line;
  for (let r = 0; r < rounds; r++) {
    const out: Pt[] = closed ? [] : [pts[0]];
    const n = closed ? pts.length : pts.length - 1;
    for (let i = 0; i < n; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % pts.length];
      out.push([a[0] * 0.75 + b[0] * 0.25, a[1] * 0.75 + b[1] * 0.25], [a[0] * 0.25 + b[0] * 0.75, a[1] * 0.25 + b[1] * 0.75]);
    }
    if (!closed) out.push(pts[pts.length - 1]);
    pts = out;
  }
  return pts;
}

/** Adds a natural wiggle: each segment is split at its middle, pushed sideways by up to `amount` of its length. */
export function wiggle(line: Pt[], amount: number, levels: number, seed: number): Pt[] {
  const rnd = random(seed);
  let pts = line;
  for (let level = 0; level < levels; level++) {
    const out: Pt[] = [pts[0]];
    for (let i = 1; i < pts.length; i++) {
      const a = pts[i - 1];
      const b = pts[i];
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const push = (rnd() - 0.5) * 2 * amount;
      out.push([(a[0] + b[0]) / 2 - dy * push, (a[1] + b[1]) / 2 + dx * push], b);
    }
    pts = out;
  }
  return pts;
}

/** An irregular oval of radii `rx` and `ry` metres, turned by `angle` degrees. */
export function blob(center: Pt, rx: number, ry: number, angle: number, seed: number): Pt[] {
  const rnd = random(seed);
  const turn = (angle * Math.PI) / 180;
  const ring: Pt[] = [];
  const steps = 14;
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * 2 * Math.PI;
    const k = 0.85 + rnd() * 0.3;
    const x = Math.cos(t) * rx * k;
    const y = Math.sin(t) * ry * k;
    const ex = x * Math.cos(turn) - y * Math.sin(turn);
    const ny = x * Math.sin(turn) + y * Math.cos(turn);
    ring.push([center[0] + ex / mPerDegLng(center[1]), center[1] + ny / M_PER_DEG_LAT]);
  }
  const smoothed = smooth(ring, 2, true);
  return [...smoothed, smoothed[0]].map(round);
}

export function inside(p: Pt, ring: Pt[]): boolean {
  let result = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}
