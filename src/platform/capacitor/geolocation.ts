import type { PermissionState } from '@capacitor/core';
import { PositionError, type GeolocationPort, type LocationPermission, type Position } from '../ports/geolocation';
import type { AppLauncherLike, GeolocationLike } from './plugins';

/**
 * Android's permission states as the port names them: "prompt" (and "prompt
 * with rationale", after one refusal) may still be asked; "denied" is what
 * Android reports once it will no longer show the question.
 */
function permissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

/** The plugin's failures as the port's codes (its messages and codes differ between versions; both are read). */
function positionError(error: unknown): PositionError {
  const { message = '', code = '' } = (error ?? {}) as { message?: string; code?: string };
  const text = `${code} ${message}`.toLowerCase();
  if (/denied|permission/.test(text)) return new PositionError('permission-denied', message || 'Location permission was denied');
  if (/timeout|timed out/.test(text)) return new PositionError('timeout', message || 'The position took too long');
  if (/disabled|not enabled|services/.test(text))
    return new PositionError('unavailable', 'Location is turned off on this phone. Turn it on in the settings.');
  return new PositionError('unavailable', message || 'The position could not be obtained');
}

/** Android's intent action of the location settings (they also list each app's location permission). */
export const LOCATION_SETTINGS_ACTION = 'android.settings.LOCATION_SOURCE_SETTINGS';

/** The phone's location through @capacitor/geolocation; the settings through an intent. */
export class CapacitorGeolocation implements GeolocationPort {
  constructor(
    private readonly plugin: GeolocationLike,
    private readonly launcher: AppLauncherLike,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.plugin.checkPermissions()).location);
    } catch {
      // The plugin fails the check when the phone's location service is off.
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.plugin.requestPermissions({ permissions: ['location'] })).location);
    } catch (error) {
      throw positionError(error);
    }
  }

  async getCurrentPosition(): Promise<Position> {
    try {
      const position = await this.plugin.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      throw positionError(error);
    }
  }

  async openLocationSettings(): Promise<boolean> {
    try {
      // The launcher starts an intent of that action when the text is no address it can view.
      return (await this.launcher.openUrl({ url: LOCATION_SETTINGS_ACTION })).completed;
    } catch {
      return false;
    }
  }
}
