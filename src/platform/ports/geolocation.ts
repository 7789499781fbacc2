/**
 * The answers of a location permission test or request:
 * - denied: not granted now, but the user may still be asked;
 * - deniedForever: the platform will not ask the user again (only the
 *   settings can change it);
 * - whileInUse / always: granted;
 * - unableToDetermine: the platform cannot tell.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A position fix in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Raised when no position can be obtained (no service, refused, unavailable). */
export class PositionError extends Error {
  constructor(
    readonly code: 'unsupported' | 'permission-denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The device's geolocation service. */
export interface GeolocationPort {
  /** Tests the location permission without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for the location permission (where the platform still asks) and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with high accuracy, no distance filter and no time limit. */
  getCurrentPosition(): Promise<Position>;
  /**
   * Opens the system's location settings, or where that is impossible (a
   * browser) explains to the user how to allow location; true when the
   * settings were opened.
   */
  openLocationSettings(): Promise<boolean>;
}
