import { StateObject, useRedraw } from '../utils/StateObject';
import type { RemoteConfigPort } from '../platform/ports/remoteConfig';
import { SplashPage } from '../views/splash/SplashPage';
import { App } from './App';
import styles from './app.module.css';

/** The pending remote configuration, and a way to ask again after a failure. */
export class ConfigGateState extends StateObject {
  status: 'pending' | 'ready' | 'failed' = 'pending';
  client: RemoteConfigPort | null = null;

  constructor(private readonly setup: () => Promise<RemoteConfigPort>) {
    super();
  }

  start(): void {
    this.status = 'pending';
    this.redraw();
    this.setup().then(
      (client) => {
        this.client = client;
        this.status = 'ready';
        this.redraw();
      },
      (error: unknown) => {
        console.error('Remote configuration failed:', error instanceof Error ? error.message : error);
        this.status = 'failed';
        this.redraw();
      },
    );
  }

  retry(): void {
    if (this.status === 'failed') this.start();
  }

  /** Settles once the configuration is active (at once if it is); a failure waits for a retry that succeeds. */
  ready(): Promise<void> {
    if (this.status === 'ready') return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.status !== 'ready') return;
        stop();
        resolve();
      });
    });
  }
}

const showApp = () => <App />;

/**
 * Empty until the remote configuration is active, then the splash. When it
 * cannot be obtained and no earlier values exist, a short message with a retry
 * (these texts cannot be remote: there are none yet).
 */
export function ConfigGate({ gate }: { gate: ConfigGateState }) {
  useRedraw(gate);
  if (gate.status === 'ready') return <SplashPage next={showApp} />;
  if (gate.status === 'failed') {
    return (
      <div className={styles.gateFailure} role="alert">
        <p className={styles.gateTitle}>Nestora could not start</p>
        <p className={styles.gateText}>We could not load the app&apos;s texts. Please check your internet connection and try again.</p>
        <button type="button" className={styles.gateRetry} onClick={() => gate.retry()}>
          Try again
        </button>
      </div>
    );
  }
  return <div className={styles.gateEmpty} data-testid="config-gate" />;
}
