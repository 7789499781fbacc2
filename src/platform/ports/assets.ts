/** Raised when an asset does not exist. */
export class AssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`Asset not found: ${key}`);
    this.name = 'AssetNotFoundError';
  }
}

/** Raised when an asset exists but holds nothing. */
export class EmptyAssetError extends Error {
  constructor(readonly key: string) {
    super(`Asset is empty: ${key}`);
    this.name = 'EmptyAssetError';
  }
}

/** Reads the application's bundled assets by key. */
export interface AssetReaderPort {
  /** The asset's text; fails with AssetNotFoundError or EmptyAssetError. */
  loadString(key: string): Promise<string>;
}
