import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';

/** The paths of the places web service that the app calls, as the legacy service names them. */
export const placesPaths = {
  nearbySearch: '/maps/api/place/nearbysearch/json',
  details: '/maps/api/place/details/json',
  autocomplete: '/maps/api/place/autocomplete/json',
  distanceMatrix: '/maps/api/distancematrix/json',
  photo: '/maps/api/place/photo',
} as const;

export type JsonPath = Exclude<keyof typeof placesPaths, 'photo'>;

/** What each JSON answer holds when it holds nothing, besides its status. */
export const emptyAnswers: Record<JsonPath, () => Record<string, unknown>> = {
  nearbySearch: () => ({ html_attributions: [], results: [] }),
  details: () => ({ html_attributions: [] }),
  autocomplete: () => ({ predictions: [] }),
  distanceMatrix: () => ({ destination_addresses: [], origin_addresses: [], rows: [] }),
};

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/** Why a key is refused, or null when it is the demo key. */
export function keyProblem(query: unknown, expected: string): string | null {
  const key = query && typeof query === 'object' ? (query as Record<string, unknown>).key : undefined;
  if (key === undefined || key === '') return 'You must use an API key to authenticate each request to the places service.';
  if (typeof key !== 'string' || !crypto.timingSafeEqual(digest(key), digest(expected))) return 'The provided API key is invalid.';
  return null;
}

export function sendJson(reply: FastifyReply, body: unknown, status = 200) {
  return reply
    .status(status)
    .header('content-type', 'application/json; charset=UTF-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(body));
}

export function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.status(status).header('content-type', 'text/plain; charset=UTF-8').send(text);
}

export const photoQuery = z.object({
  photo_reference: z.string().max(2048).optional(),
  maxwidth: z.string().max(16).optional(),
  maxheight: z.string().max(16).optional(),
});

/** A "maxwidth" or "maxheight": a whole number of pixels from 1 to 1600. */
export function bound(text: string | undefined): number | null | 'bad' {
  if (text === undefined) return null;
  if (!/^\d{1,5}$/.test(text)) return 'bad';
  const n = Number(text);
  return n >= 1 && n <= 1600 ? n : 'bad';
}

export type PhotoSize = { width: number | null; height: number | null };

/** The reference and size of a Place Photo request, or why it is refused (HTTP 400). */
export function readPhotoQuery(query: unknown): { reference: string; size: PhotoSize } | { problem: string } {
  const parsed = photoQuery.safeParse(query);
  if (!parsed.success) return { problem: 'Invalid request: a parameter is repeated or too long.' };
  const { photo_reference: reference, maxwidth, maxheight } = parsed.data;
  const width = bound(maxwidth);
  const height = bound(maxheight);
  if (width === 'bad' || height === 'bad' || (width === null && height === null)) {
    return { problem: 'Invalid request: give "maxwidth" or "maxheight", a whole number from 1 to 1600.' };
  }
  if (!reference) return { problem: 'Invalid request: missing "photo_reference".' };
  return { reference, size: { width, height } };
}
