import type { HttpBytesResponse, HttpPort, HttpResponse, RequestHeaders } from '../ports/http';
import type { HttpLike } from './plugins';

function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

function base64Bytes(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * HTTP through the phone's own stack (Capacitor's native HTTP): no browser
 * rules apply, so the app reaches services that send no CORS headers, such as
 * the places web service. Transport failures fail the promise, as on the web.
 */
export class CapacitorHttp implements HttpPort {
  constructor(private readonly plugin: HttpLike) {}

  async get(url: string, requestHeaders?: RequestHeaders): Promise<HttpResponse> {
    const response = await this.plugin.get({ url, responseType: 'text', ...(requestHeaders ? { headers: { ...requestHeaders } } : {}) });
    // A JSON answer may arrive already parsed: the port hands back text.
    const body = typeof response.data === 'string' ? response.data : response.data == null ? '' : JSON.stringify(response.data);
    return { status: response.status, headers: lowerCased(response.headers), body };
  }

  async getBytes(url: string, requestHeaders?: RequestHeaders): Promise<HttpBytesResponse> {
    const response = await this.plugin.get({ url, responseType: 'blob', ...(requestHeaders ? { headers: { ...requestHeaders } } : {}) });
    const headers = lowerCased(response.headers);
    // The native side hands bytes over as base64 text.
    const body =
      typeof response.data === 'string'
        ? new Blob([base64Bytes(response.data)], { type: headers['content-type'] ?? '' })
        : response.data instanceof Blob
          ? response.data
          : new Blob([]);
    return { status: response.status, headers, body };
  }
}
