import { randomUuid } from '../../models/ids';
import type { HttpResponse } from '../../platform/ports/http';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import type { LatLng } from '../../models/LatLng';
import { StateObject } from '../../utils/StateObject';
import { TextController } from '../../widgets/TextController';

/** What the suggestions area shows: a request under way, a failed request, or an answer to read. */
export type Suggestions =
  | { readonly status: 'loading'; readonly request: number }
  | { readonly status: 'failed'; readonly request: number }
  | { readonly status: 'answered'; readonly request: number; readonly response: HttpResponse; readonly input: string };

/** One suggestion row: the text shown and the place it stands for. */
export interface Prediction {
  readonly description: string;
  readonly placeId: string;
}

/** The answer cannot be drawn as a list of suggestions. */
export class MalformedSuggestionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedSuggestionsError';
  }
}

/**
 * Reads the "predictions" of a Place Autocomplete answer. Throws when the body
 * is not a JSON object with a "predictions" list, or when a prediction has no
 * text "description".
 */
export function readPredictions(body: string): Prediction[] {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new MalformedSuggestionsError('The suggestions answer is not JSON');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new MalformedSuggestionsError('The suggestions answer is not an object');
  const predictions = (json as Record<string, unknown>).predictions;
  if (!Array.isArray(predictions)) throw new MalformedSuggestionsError('The suggestions answer has no "predictions" list');
  return predictions.map((entry: unknown, index) => {
    const item = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    if (typeof item.description !== 'string') throw new MalformedSuggestionsError(`Suggestion ${index + 1} has no description`);
    return { description: item.description, placeId: typeof item.place_id === 'string' ? item.place_id : '' };
  });
}

/** Answers the service gives with a list to read; any other status is a failure to suggest. */
const READABLE_STATUSES = new Set(['OK', 'ZERO_RESULTS']);

/**
 * Whether an answer is a failure rather than suggestions: an HTTP error, or
 * a status such as REQUEST_DENIED or OVER_QUERY_LIMIT (whose "predictions"
 * are empty, which is not the same as nothing found). The service refuses
 * an empty input as INVALID_REQUEST: for the empty text that is no
 * suggestions. A body that cannot be read is left to the list, which says so.
 */
export function answerFailed(response: HttpResponse, input: string): boolean {
  if (response.status < 200 || response.status > 299) return true;
  if (input.trim() === '') return false;
  try {
    const status = (JSON.parse(response.body) as { status?: unknown } | null)?.status;
    return typeof status === 'string' && !READABLE_STATUSES.has(status);
  } catch {
    return false;
  }
}

export type AutocompleteRequest = (input: string, sessionToken: string, location: LatLng) => Promise<HttpResponse>;

/**
 * The state of one opening of the autocomplete screen: the text typed so far,
 * the session token every request of this opening carries, and the answer of
 * the latest request (answers of older requests are dropped).
 */
export class AutocompleteViewState extends StateObject {
  readonly sessionToken: string;
  readonly textController = new TextController();
  inputText = '';
  suggestions: Suggestions = { status: 'loading', request: 0 };
  private latestRequest = 0;
  private started = false;

  constructor(
    readonly location: LatLng,
    private readonly request: AutocompleteRequest = (input, token, at) => GoogleMapsManager.getAutocomplete(input, token, at),
    makeToken: () => string = randomUuid,
  ) {
    super();
    this.sessionToken = makeToken();
  }

  /** Asks for the suggestions of the empty text; only the first call does anything. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.requestSuggestions();
  }

  /** The field's text changed: ask for the suggestions of the new text. */
  onTextChanged(text: string): void {
    this.inputText = text;
    this.requestSuggestions();
  }

  /** The failure's "Try again": asks once more for the suggestions of the text as it is. */
  retry(): void {
    this.requestSuggestions();
  }

  /** The clear button: an empty field and the suggestions of the empty text. */
  clear(): void {
    this.textController.clear();
    this.onTextChanged('');
  }

  /**
   * The keyboard's done action: with a text, closes the screen and then hands
   * the text on as a keyword search. Returns whether it did.
   */
  submit(close: () => void, onSearch: (keyword: string) => void): boolean {
    const keyword = this.inputText;
    if (keyword === '') return false;
    close();
    onSearch(keyword);
    return true;
  }

  /** A suggestion was chosen: hands its place id on (not waited for), then closes. */
  choose(prediction: Prediction, onPlaceSelected: (placeId: string) => unknown, close: () => void): void {
    void onPlaceSelected(prediction.placeId);
    close();
  }

  private requestSuggestions(): void {
    const number = ++this.latestRequest;
    const input = this.inputText;
    this.suggestions = { status: 'loading', request: number };
    this.redraw();
    let answer: Promise<HttpResponse>;
    try {
      answer = this.request(input, this.sessionToken, this.location);
    } catch {
      answer = Promise.reject(new Error('The request could not be made'));
    }
    answer.then(
      (response) =>
        this.apply(
          number,
          answerFailed(response, input) ? { status: 'failed', request: number } : { status: 'answered', request: number, response, input },
        ),
      () => this.apply(number, { status: 'failed', request: number }),
    );
  }

  private apply(number: number, suggestions: Suggestions): void {
    if (number !== this.latestRequest) return;
    this.suggestions = suggestions;
    this.redraw();
  }
}
