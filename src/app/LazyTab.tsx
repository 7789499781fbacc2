import { useContext, useEffect, type ComponentType } from 'react';
import { StateObject, useRedraw } from '../utils/StateObject';
import { Spinner } from '../widgets/places/Spinner';
import { TabSelectedContext } from '../navigation/FocusDetector';
import { loadScreen, reloadText, screenLoadFailedText } from '../navigation/loadScreen';
import styles from './LazyTab.module.css';

/**
 * The code of a tab that is not in the app's initial JavaScript. It is
 * fetched without a word as soon as the shell is up; only a tab that is shown
 * without its code tells the user when the fetch fails, as a screen opened
 * later does (see loadScreen), and it tries again each time it is shown.
 */
export class TabCode<P> extends StateObject {
  component: ComponentType<P> | null = null;
  /** The last fetch for the shown tab failed; `reload` when the network was there (a reload is the way out). */
  failure: { reload: boolean } | null = null;
  private inFlight: Promise<ComponentType<P>> | null = null;

  constructor(
    private readonly load: () => Promise<ComponentType<P>>,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {
    super();
  }

  /** Fetches the code in the background; a failure is only logged: the tab tries again when it is shown. */
  prefetch(): void {
    if (this.component) return;
    this.fetch().catch((error: unknown) => this.log(`Tab code not fetched yet: ${String(error)}`));
  }

  /** The tab is shown without its code: waits for it, or says that it cannot come. */
  async show(): Promise<void> {
    if (this.component) return;
    if (this.failure) {
      this.failure = null;
      this.redraw();
    }
    const loaded = await loadScreen(() => this.fetch(), this.log);
    if (!loaded && !this.component) {
      this.failure = { reload: typeof navigator === 'undefined' || navigator.onLine };
      this.redraw();
    }
  }

  private fetch(): Promise<ComponentType<P>> {
    this.inFlight ??= this.load().then(
      (component) => {
        this.component = component;
        this.failure = null;
        this.inFlight = null;
        this.redraw();
        return component;
      },
      (error: unknown) => {
        this.inFlight = null;
        throw error;
      },
    );
    return this.inFlight;
  }
}

/**
 * A tab whose screen is a chunk of its own, drawn as soon as it has come;
 * until then the shown tab holds a spinner, or after a failed fetch the
 * failure (and a reload when the network is there). Once drawn, the screen
 * lives as long as the shell, like the other tabs.
 */
export function lazyTab<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const code = new TabCode<P>(load);
  function LazyTab(props: P) {
    return <LazyTabView code={code} props={props} />;
  }
  return LazyTab;
}

export function LazyTabView<P extends object>({ code, props }: { code: TabCode<P>; props: P }) {
  useRedraw(code);
  const selected = useContext(TabSelectedContext);
  useEffect(() => code.prefetch(), [code]);
  useEffect(() => {
    if (selected) void code.show();
  }, [code, selected]);

  const Screen = code.component;
  if (Screen) return <Screen {...props} />;
  if (!selected) return null;
  if (!code.failure) {
    return (
      <div className={styles.holder}>
        <Spinner />
      </div>
    );
  }
  return (
    <div className={styles.holder}>
      <p className={styles.text}>{screenLoadFailedText()}</p>
      {code.failure.reload && (
        <button type="button" className={styles.reload} onClick={() => window.location.reload()}>
          {reloadText()}
        </button>
      )}
    </div>
  );
}
