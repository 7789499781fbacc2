import { describe, expect, it } from 'vitest';
import { placesAnswer } from './placesAnswer';

const answer = (status: number, body: unknown) => ({ status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('how an answer of the places service is taken', () => {
  it.each([
    { name: 'OK with results', http: 200, body: { status: 'OK', results: [{}] }, kind: 'answered' },
    { name: 'ZERO_RESULTS', http: 200, body: { status: 'ZERO_RESULTS', results: [] }, kind: 'answered' },
    { name: 'no status, with results', http: 200, body: { results: [] }, kind: 'answered' },
    {
      name: 'an expired page token',
      http: 200,
      body: { status: 'INVALID_REQUEST', results: [], error_message: 'expired' },
      kind: 'invalidRequest',
    },
    { name: 'INVALID_REQUEST without a list', http: 200, body: { status: 'INVALID_REQUEST' }, kind: 'invalidRequest' },
    { name: 'INVALID_REQUEST with an HTTP 400', http: 400, body: { status: 'INVALID_REQUEST', results: [] }, kind: 'invalidRequest' },
    { name: 'a wrong key', http: 200, body: { status: 'REQUEST_DENIED', results: [] }, kind: 'refused' },
    { name: 'a spent quota', http: 200, body: { status: 'OVER_QUERY_LIMIT', results: [] }, kind: 'refused' },
    { name: 'a status of another kind', http: 200, body: { status: 'NOT_FOUND', results: [] }, kind: 'refused' },
    { name: 'HTTP 429 with OK', http: 429, body: { status: 'OK', results: [] }, kind: 'refused' },
    { name: 'HTTP 403 with a page', http: 403, body: '<html>Forbidden</html>', kind: 'refused' },
    { name: 'UNKNOWN_ERROR', http: 200, body: { status: 'UNKNOWN_ERROR', results: [] }, kind: 'serverError' },
    { name: 'HTTP 500 with OK', http: 500, body: { status: 'OK', results: [] }, kind: 'serverError' },
    { name: 'HTTP 503 with a page', http: 503, body: '<html>Unavailable</html>', kind: 'serverError' },
    { name: 'a page of a captive portal', http: 200, body: '<html>Sign in to the Wi-Fi</html>', kind: 'serverError' },
    { name: 'a JSON list', http: 200, body: [], kind: 'serverError' },
    { name: 'OK without results', http: 200, body: { status: 'OK' }, kind: 'serverError' },
    { name: 'results that are not a list', http: 200, body: { status: 'OK', results: {} }, kind: 'serverError' },
  ])('$name: $kind', ({ http, body, kind }) => {
    expect(placesAnswer(answer(http, body), 'results').kind).toBe(kind);
  });

  it('names what the service said, for the log', () => {
    expect(
      placesAnswer(answer(200, { status: 'INVALID_REQUEST', results: [], error_message: 'The page token has expired.' }), 'results'),
    ).toEqual({
      kind: 'invalidRequest',
      detail: 'HTTP 200, INVALID_REQUEST, The page token has expired.',
    });
  });
});
