import type { HttpBytesResponse, HttpPort, HttpResponse, RequestHeaders } from '../ports/http';

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** The character set a content type names, if this runtime can decode it. */
function decoderFor(contentType: string | undefined): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // An unknown label: fall back to UTF-8 like a browser does.
    }
  }
  return new TextDecoder('utf-8');
}

/** HTTP over the browser's fetch. */
export class FetchHttp implements HttpPort {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  private send(url: string, headers: RequestHeaders | undefined): Promise<Response> {
    return headers ? this.fetchFn(url, { headers }) : this.fetchFn(url);
  }

  async get(url: string, requestHeaders?: RequestHeaders): Promise<HttpResponse> {
    const response = await this.send(url, requestHeaders);
    const headers = headersOf(response);
    const body = decoderFor(headers['content-type']).decode(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }

  async getBytes(url: string, requestHeaders?: RequestHeaders): Promise<HttpBytesResponse> {
    const response = await this.send(url, requestHeaders);
    return { status: response.status, headers: headersOf(response), body: await response.blob() };
  }
}
