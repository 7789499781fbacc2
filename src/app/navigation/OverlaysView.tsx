import { useRedraw } from '../../utils/StateObject';
import type { Overlays } from './Overlays';
import styles from './navigation.module.css';

/** The snack bar and the progress overlay, over everything else. */
export function OverlaysView({ overlays }: { overlays: Overlays }) {
  useRedraw(overlays);
  const snack = overlays.snackBar;
  return (
    <>
      {snack && (
        <div key={snack.id} className={styles.snackBar} role="status" aria-live="polite">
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
      {overlays.busy > 0 && (
        <div className={styles.progress} role="progressbar" aria-busy="true" aria-label={overlays.progressLabel || 'Loading'}>
          <div className={styles.spinner} />
          {overlays.progressLabel && <span>{overlays.progressLabel}</span>}
        </div>
      )}
    </>
  );
}
