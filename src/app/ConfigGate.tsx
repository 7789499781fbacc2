import { StateObject, useRedraw } from '../utils/StateObject';
import type { RemoteConfigPort } from '../platform/ports/remoteConfig';
import { SplashPage } from '../views/splash/SplashPage';
import { defaultLanguage, offeredLanguageOf, type Language } from '../shared/languages';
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

/** The failure's words in each language: they cannot be remote texts, as there are none yet. */
const failureTexts: Record<Language, { title: string; text: string; retry: string }> = {
  en: {
    title: 'Nestora could not start',
    text: "We could not load the app's texts. Please check your internet connection and try again.",
    retry: 'Try again',
  },
  es: {
    title: 'Nestora no ha podido iniciarse',
    text: 'No hemos podido cargar los textos de la app. Comprueba tu conexión a internet y vuelve a intentarlo.',
    retry: 'Reintentar',
  },
  de: {
    title: 'Nestora konnte nicht starten',
    text: 'Die Texte der App konnten nicht geladen werden. Prüf deine Internetverbindung und versuch es noch einmal.',
    retry: 'Erneut versuchen',
  },
  ar: {
    title: 'تعذّر تشغيل Nestora',
    text: 'تعذّر تحميل نصوص التطبيق. تحقّق من اتصالك بالإنترنت وحاول مرة أخرى.',
    retry: 'إعادة المحاولة',
  },
};

/**
 * Empty until the remote configuration is active, then the splash. When it
 * cannot be obtained and no earlier values exist, a short message with a retry
 * (these texts cannot be remote: there are none yet).
 */
export function ConfigGate({ gate }: { gate: ConfigGateState }) {
  useRedraw(gate);
  if (gate.status === 'ready') return <SplashPage next={showApp} />;
  if (gate.status === 'failed') {
    // The page's language is the screens' one, set before the gate is drawn.
    const words = failureTexts[offeredLanguageOf(document.documentElement.lang) ?? defaultLanguage];
    return (
      <div className={styles.gateFailure} role="alert">
        <p className={styles.gateTitle}>{words.title}</p>
        <p className={styles.gateText}>{words.text}</p>
        <button type="button" className={styles.gateRetry} onClick={() => gate.retry()}>
          {words.retry}
        </button>
      </div>
    );
  }
  return <div className={styles.gateEmpty} data-testid="config-gate" />;
}
