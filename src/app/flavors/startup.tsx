import type { Platform } from '../../platform/platform';
import { dotenv } from '../../services/dotenv';
import { ConfigGateState } from '../ConfigGate';
import { overlays } from '../../navigation';
import { ErrorBox, installErrorScreenBuilder } from '../../navigation/ErrorBoundary';
import { installMessageBar } from '../../widgets/messageBar';
import { errorGuard } from '../../utils/errorGuard';
import { setupRemoteConfig } from './remoteConfig';

export interface StartupSteps {
  /** Initialises the screen toolkit. */
  initToolkit(): void | Promise<void>;
  /** Builds and registers the platform from the settings. */
  buildPlatform(): Promise<Platform>;
  /** Mounts the application root with the configuration gate as its home. */
  mount(gate: ConfigGateState): void;
  /**
   * Starts, without waiting, what the first screens will need (the map's
   * code and style, the stored places), so that it is under way while the
   * splash shows.
   */
  warmUp?(platform: Platform): void;
}

/**
 * Start-up, each step waiting for the one before: error guard, toolkit,
 * platform, error screen builder and the widgets' snack bar, notification permission asked (not
 * awaited), key-value asset, remote configuration started (not awaited), root
 * mounted, then the warm-up of the first screens started (not awaited). A failing step ends start-up there; the guard takes the error.
 */
export async function startApp(steps: StartupSteps, installGuard: () => void = () => errorGuard.install()): Promise<ConfigGateState> {
  installGuard();
  await steps.initToolkit();
  const platform = await steps.buildPlatform();
  await platform.core.initialize();
  installErrorScreenBuilder((error, stack) => {
    errorGuard.handle(error, stack);
    return <ErrorBox message={String(error)} />;
  });
  installMessageBar(overlays);
  // Asked, not awaited: a browser's prompt is not modal, and a user who ignores it still gets the app.
  void platform.notifications
    .requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    })
    .catch((error: unknown) => console.debug(`Error: ${String(error)}`));
  await dotenv.load('environments/.env');
  const gate = new ConfigGateState(() => setupRemoteConfig(platform.remoteConfig));
  gate.start();
  steps.mount(gate);
  try {
    steps.warmUp?.(platform);
  } catch (error) {
    // Only a head start: the screens do the same work again when they need it.
    console.debug(`Warm-up failed: ${String(error)}`);
  }
  return gate;
}
