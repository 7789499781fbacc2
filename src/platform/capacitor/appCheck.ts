import type { AppCheckToken } from 'firebase/app-check';
import type { AppCheckLike } from './plugins';

/** Used when the device names no expiry: App Check tokens live an hour at least. */
const ASSUMED_LIFETIME_MS = 30 * 60_000;

/**
 * App Check in the Android app: tokens from the device's attestation (Play
 * Integrity; the debug provider on emulators and test devices), started on
 * first use. A start that fails is tried again at the next token.
 */
export class CapacitorAppCheck {
  private started: Promise<void> | null = null;

  constructor(
    private readonly plugin: AppCheckLike,
    private readonly debug: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  private start(): Promise<void> {
    return (this.started ??= this.plugin.initialize({ debugToken: this.debug, isTokenAutoRefreshEnabled: true }).catch((error: unknown) => {
      this.started = null;
      throw error;
    }));
  }

  /** The current token, in the shape the Firebase SDK's custom provider hands on. */
  readonly getToken = async (): Promise<AppCheckToken> => {
    await this.start();
    const { token, expireTimeMillis } = await this.plugin.getToken({ forceRefresh: false });
    if (typeof token !== 'string' || token === '') throw new Error('The device gave no App Check token');
    return { token, expireTimeMillis: expireTimeMillis ?? this.now() + ASSUMED_LIFETIME_MS };
  };
}
