import type { HttpResponse } from '../platform/ports/http';

/** The widest radius, in metres, that Nearby Search accepts; a wider one is refused with INVALID_REQUEST. */
export const NEARBY_SEARCH_MAX_RADIUS = 50_000;

/**
 * How an answer of the places web service is to be taken:
 * - `answered`: OK or ZERO_RESULTS, with the list asked for;
 * - `invalidRequest`: the service could not take the request as sent (an
 *   expired or unknown page token, a parameter out of range);
 * - `refused`: the service would not answer (REQUEST_DENIED, OVER_QUERY_LIMIT,
 *   another error status, an HTTP 4xx);
 * - `serverError`: the service failed (UNKNOWN_ERROR, an HTTP 5xx, a body that
 *   is not an answer); the request may succeed when tried again.
 * A request that does not reach the service fails before there is an answer.
 */
export type PlacesAnswer =
  { kind: 'answered'; body: Record<string, unknown> } | { kind: 'invalidRequest' | 'refused' | 'serverError'; detail: string };

const ANSWERED = new Set(['OK', 'ZERO_RESULTS']);

/** Reads a places answer whose body is a JSON object holding the list `listKey` ("results", "predictions"). */
export function placesAnswer(response: HttpResponse, listKey: string): PlacesAnswer {
  const http = response.status;
  if (http >= 500) return { kind: 'serverError', detail: `HTTP ${http}` };
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    body = undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: http >= 400 ? 'refused' : 'serverError', detail: `HTTP ${http}, the body is not a JSON object` };
  }
  const answer = body as Record<string, unknown>;
  const status = typeof answer.status === 'string' ? answer.status : null;
  const detail = [`HTTP ${http}`, status, typeof answer.error_message === 'string' ? answer.error_message : null]
    .filter((part) => part !== null)
    .join(', ');
  if (status === 'INVALID_REQUEST') return { kind: 'invalidRequest', detail };
  if (status === 'UNKNOWN_ERROR') return { kind: 'serverError', detail };
  if (http >= 400 || (status !== null && !ANSWERED.has(status))) return { kind: 'refused', detail };
  if (!Array.isArray(answer[listKey])) return { kind: 'serverError', detail: `${detail}, no "${listKey}" list` };
  return { kind: 'answered', body: answer };
}
