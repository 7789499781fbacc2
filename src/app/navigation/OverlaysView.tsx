import { useRedraw } from '../../utils/StateObject';
import type { Overlays } from './Overlays';
import styles from './navigation.module.css';

/** The snack bar and the progress overlay, over everything else. */
export function OverlaysView({ overlays }: { overlays: Overlays }) {
  useRedraw(overlays);
  const snack = overlays.snackBar;
  return (
    <>
      {/* A live region that is always there: what is put into it is read out. */}
      <div className={styles.snackRegion} role="status" aria-live="polite">
      {snack && (
        <div key={snack.id} className={styles.snackBar} data-testid="snack-bar">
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
        <div className={styles.progress} role="progressbar" aria-busy="true" aria-label={overlays.progressLabel || 'Loading'}>
          <div className={styles.spinner} />
          {overlays.progressLabel && <span>{overlays.progressLabel}</span>}
        </div>
      )}
    </>
  );
}
