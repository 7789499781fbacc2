import { LatLng } from '../../models/LatLng';
import type { GeolocationPort, LocationPermission } from '../../platform/ports/geolocation';

/** How long a position taken ahead of the tab serves the tab's first position request. */
const FIX_AHEAD_MS = 10_000;

/** Whether the permission lets the position be taken. */
export function isLocationAllowed(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

export interface DeviceLocationOptions {
  geolocation: GeolocationPort;
  /** The debug log, one line per failure nobody is shown. */
  log: (line: string) => void;
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
  /** Whether the tab has started: from then on it takes the position itself. */
  hasStarted: () => boolean;
}

/**
 * The device position for the search tab: the location permission, the
 * position itself, and a position taken ahead of the tab (while the splash
 * shows) that serves the tab's first request while it is fresh.
 */
export class DeviceLocation {
  /** A position taken ahead of the tab, where the location was allowed already. */
  private fixAhead: { location: LatLng; at: number } | null = null;
  private locatingAhead: Promise<void> | null = null;

  constructor(private readonly options: DeviceLocationOptions) {}

  checkPermission(): Promise<LocationPermission> {
    return this.options.geolocation.checkPermission();
  }

  /**
   * Asks the user for the location. A request that fails is made once more
   * and logged, and gives null: nothing is located then.
   */
  async requestPermission(): Promise<LocationPermission | null> {
    const { geolocation, log } = this.options;
    try {
      return await geolocation.requestPermission();
    } catch (error) {
      try {
        await geolocation.requestPermission();
      } finally {
        log(`ERROR${String(error)}`);
      }
      return null;
    }
  }

  /** The device position now. */
  async current(): Promise<LatLng> {
    const position = await this.options.geolocation.getCurrentPosition();
    return new LatLng(position.latitude, position.longitude);
  }

  /** Whether a position taken ahead of the tab waits for it, fresh. */
  hasFixAhead(): boolean {
    const fix = this.fixAhead;
    return fix !== null && this.options.now() - fix.at <= FIX_AHEAD_MS;
  }

  /** The position taken ahead of the tab, once, while it is fresh; null otherwise. */
  takeFixAhead(): LatLng | null {
    const fix = this.hasFixAhead() ? this.fixAhead : null;
    this.fixAhead = null;
    return fix?.location ?? null;
  }

  /**
   * Where the location is allowed already, so that nothing would ask the
   * user, takes the device position ahead of the tab (while the splash
   * shows). Never asks for the permission; a failure only means the tab asks
   * for the position itself.
   */
  locateAhead(): Promise<void> {
    const { geolocation, log, now, hasStarted } = this.options;
    return (this.locatingAhead ??= (async () => {
      if (hasStarted()) return;
      try {
        if (!isLocationAllowed(await geolocation.checkPermission())) return;
        const location = await this.current();
        if (!hasStarted()) this.fixAhead = { location, at: now() };
      } catch (error) {
        log(`The position could not be taken ahead: ${String(error)}`);
      }
    })());
  }
}
