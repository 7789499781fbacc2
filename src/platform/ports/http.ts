/** An HTTP answer with its body decoded as text in the character set it names (UTF-8 when it names none). */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** An HTTP answer with its body as bytes (images). */
export interface HttpBytesResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Blob;
}

/** Headers the app adds to a request. */
export type RequestHeaders = Readonly<Record<string, string>>;

/**
 * Plain HTTP GETs: no body, no headers but those given, no retries and no
 * check of the status. A transport failure (no network, unknown host, broken
 * connection) fails the promise.
 */
export interface HttpPort {
  get(url: string, headers?: RequestHeaders): Promise<HttpResponse>;
  getBytes(url: string, headers?: RequestHeaders): Promise<HttpBytesResponse>;
}

/**
 * The base address ("scheme://host[:port]", no trailing slash) of the places
 * web service from a setting: a bare host is reached over HTTPS; empty means
 * `fallback` (the origin of the local platform, "" for the one that served the app).
 */
export function placesBaseAddress(setting: string, fallback: string): string {
  const value = setting.trim();
  if (value === '') return fallback.replace(/\/+$/, '');
  return (/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`).replace(/\/+$/, '');
}
