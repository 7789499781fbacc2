import type { Navigator } from '../../navigation';
import type { Overlays } from '../../navigation/Overlays';
import type { Platform } from '../../platform/platform';
import type { AuthService } from '../../services/AuthService';
import type { FirebaseManager } from '../../services/FirebaseManager';

export interface SearchViewStateOptions {
  /** Switches the tab shell to the profile tab. */
  onLoginRequest?: () => void;
  /** The ports; the app's platform by default. */
  platform?: Platform;
  /** Where screens and dialogs open; the shell's stack by default. */
  navigator?: Navigator;
  /** Where the snack bars of the search show; the app's overlays by default. */
  overlays?: Overlays;
  authService?: AuthService;
  firebaseManager?: FirebaseManager;
  /** The debug log, one line per failure nobody is shown. */
  log?: (line: string) => void;
  /** Failures of operations started without waiting for them. */
  onUncaught?: (error: unknown) => void;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}
