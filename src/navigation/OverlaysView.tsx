import { remoteText } from '../services/remoteText';
import { useRedraw } from '../utils/StateObject';
import type { Navigator } from './Navigator';
import type { Overlays } from './Overlays';
import styles from './navigation.module.css';

/**
 * The snack bar and the progress overlay, over everything else. While the tab
 * shell of `shell` is on screen (no page over it), the snack bar stands above
 * its tab bar and centre button.
 */
export function OverlaysView({ overlays, shell }: { overlays: Overlays; shell?: Navigator }) {
  useRedraw(overlays);
  useRedraw(shell ?? overlays);
  const snack = overlays.snackBar;
  const overShell = shell !== undefined && !shell.active.some((route) => route.kind === 'page');
  return (
    <>
      {/* A live region that is always there: what is put into it is read out. */}
      <div className={styles.snackRegion} role="status" aria-live="polite">
        {snack && (
          <div key={snack.id} className={styles.snackBar} data-testid="snack-bar" data-above-tab-bar={overShell || undefined}>
            <span className={styles.snackText}>{snack.content}</span>
            {snack.action && (
              <button
                type="button"
                className={styles.snackAction}
                onClick={() => {
                  snack.action?.onPressed();
                  overlays.hideSnackBar(snack.id);
                }}
              >
                {snack.action.label}
              </button>
            )}
          </div>
        )}
      </div>
      {overlays.busy > 0 && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-busy="true"
          aria-label={overlays.progressLabel || remoteText('loadingLabel')}
        >
          <div className={styles.spinner} />
          {overlays.progressLabel && <span>{overlays.progressLabel}</span>}
        </div>
      )}
    </>
  );
}
