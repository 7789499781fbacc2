import type { HttpBytesResponse, HttpPort, HttpResponse } from '../ports/http';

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

  async get(url: string): Promise<HttpResponse> {
    const response = await this.fetchFn(url);
    const headers = headersOf(response);
    const body = decoderFor(headers['content-type']).decode(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }

  async getBytes(url: string): Promise<HttpBytesResponse> {
    const response = await this.fetchFn(url);
    return { status: response.status, headers: headersOf(response), body: await response.blob() };
  }
}
