import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { CapacitorAppCheck } from './appCheck';

/**
 * App Check through the device's attestation (Play Integrity), or its debug provider
 * with `debug`. A module of its own, loaded by Firebase builds only: the plugin's code
 * brings the Firebase SDK's App Check with it.
 */
export function nativeAppCheck(debug: boolean): CapacitorAppCheck {
  return new CapacitorAppCheck(FirebaseAppCheck, debug);
}
