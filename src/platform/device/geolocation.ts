import { PositionError, type GeolocationPort, type LocationPermission, type Position } from '../ports/geolocation';
import { showLocationHelp } from './locationHelp';

/** The parts of `navigator.geolocation` this adapter uses. */
export interface GeolocationLike {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    error: (error: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
  ): void;
}

/** The parts of `navigator.permissions` this adapter uses. */
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

export interface BrowserGeolocationOptions {
  /** Defaults to `navigator.geolocation`; null when the browser has none. */
  geolocation?: GeolocationLike | null;
  /** Defaults to `navigator.permissions`; null when the browser has none. */
  permissions?: PermissionsLike | null;
  /** Explains how to allow location for this site; defaults to a small dialog. */
  showSettingsHelp?: () => Promise<void>;
  now?: () => number;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
/** A fix taken while asking for the permission serves the position request that follows it. */
const FRESH_FIX_MS = 10_000;

function browserNavigator(): { geolocation?: GeolocationLike; permissions?: PermissionsLike } | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as unknown as { geolocation?: GeolocationLike; permissions?: PermissionsLike });
}

/**
 * Location through the browser. A browser has no separate permission
 * request: asking for a position is what prompts the user. The Permissions
 * API tells the state without prompting: "granted" is while in use, "prompt"
 * is denied (the user may still be asked) and "denied" is denied for ever
 * (the browser no longer asks; only the site settings can change it).
 */
export class BrowserGeolocation implements GeolocationPort {
  private readonly geolocation: GeolocationLike | null;
  private readonly permissions: PermissionsLike | null;
  private readonly showSettingsHelp: () => Promise<void>;
  private readonly now: () => number;
  private promptFix: { position: Position; at: number } | null = null;
  /** The answer to the first permission query: the browser keeps its state up to date. */
  private status: Promise<{ state: string } | null> | null = null;

  constructor(options: BrowserGeolocationOptions = {}) {
    const nav = browserNavigator();
    this.geolocation = options.geolocation !== undefined ? options.geolocation : (nav?.geolocation ?? null);
    this.permissions = options.permissions !== undefined ? options.permissions : (nav?.permissions ?? null);
    this.showSettingsHelp = options.showSettingsHelp ?? (() => showLocationHelp());
    this.now = options.now ?? (() => Date.now());
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'unableToDetermine';
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'prompt') return 'denied';
    if (state === 'denied') return 'deniedForever';
    return 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geolocation) throw new PositionError('unsupported', 'This browser offers no location service');
    const before = await this.permissionState();
    if (before === 'granted') return 'whileInUse';
    if (before === 'denied') return 'deniedForever';
    try {
      const position = await this.locate();
      this.promptFix = { position, at: this.now() };
      return 'whileInUse';
    } catch (error) {
      if (!(error instanceof PositionError) || error.code !== 'permission-denied') {
        // Only a refusal fails with "permission denied": any other failure came after the user allowed it.
        return 'whileInUse';
      }
      // A refusal the browser remembers shows as "denied"; a dismissed prompt stays "prompt" and may be asked again.
      return (await this.permissionState()) === 'denied' ? 'deniedForever' : 'denied';
    }
  }

  async getCurrentPosition(): Promise<Position> {
    const fix = this.promptFix;
    this.promptFix = null;
    if (fix && this.now() - fix.at <= FRESH_FIX_MS) return fix.position;
    if (!this.geolocation) throw new PositionError('unsupported', 'This browser offers no location service');
    return this.locate();
  }

  async openLocationSettings(): Promise<boolean> {
    await this.showSettingsHelp();
    return false;
  }

  private locate(): Promise<Position> {
    const geolocation = this.geolocation!;
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) =>
          reject(
            new PositionError(
              e.code === PERMISSION_DENIED ? 'permission-denied' : e.code === TIMEOUT ? 'timeout' : 'unavailable',
              e.message || 'The position could not be obtained',
            ),
          ),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }

  /**
   * The permission's state. The browser's status object follows every change
   * of the permission, so it is asked for once and then read: a query waits
   * for a round trip to the browser, long while the page is busy starting.
   */
  private async permissionState(): Promise<string | null> {
    const permissions = this.permissions;
    if (!permissions) return null;
    this.status ??= permissions.query({ name: 'geolocation' }).then(
      (status) => status,
      () => null,
    );
    const status = await this.status;
    // A failed query is tried again next time.
    if (!status) this.status = null;
    return status?.state ?? null;
  }
}
