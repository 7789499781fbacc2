import type { RequestHeaders } from './http';

/** Raised when an image can neither be taken from the device nor downloaded. */
export class ImageDownloadError extends Error {
  constructor(
    message: string,
    /** The HTTP status of a download that was answered, if any. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ImageDownloadError';
  }
}

/**
 * Image files kept on the device, keyed by their whole address. A file once
 * downloaded is answered from the device while the cache holds it.
 */
export interface ImageCachePort {
  /**
   * The stored copy of the image at `url`, or downloads, stores and returns it.
   * `headers` are asked for only when the file is downloaded, and sent with it.
   * Fails with ImageDownloadError.
   */
  getFile(url: string, headers?: () => Promise<RequestHeaders | undefined>): Promise<Blob>;
}
