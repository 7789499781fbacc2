import { AssetNotFoundError, EmptyAssetError, type AssetReaderPort } from '../ports/assets';

/** Reads assets served next to the app, by their key as a path. */
export class HttpAssetReader implements AssetReaderPort {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async loadString(key: string): Promise<string> {
    const url = `${this.baseUrl}/${key.split('/').map(encodeURIComponent).join('/')}`;
    const response = await this.fetchFn(url, { cache: 'no-store' });
    if (response.status === 404) throw new AssetNotFoundError(key);
    if (!response.ok) throw new Error(`Asset ${key} could not be read (HTTP ${response.status})`);
    const text = await response.text();
    if (text.length === 0) throw new EmptyAssetError(key);
    return text;
  }
}
