import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ToastContext, toastFadeDuration, type ToastOverlay } from './ToastOverlay';
import styles from './ToastLayer.module.css';

const LayerContext = createContext<ToastContext | null>(null);

export interface ToastLayerProps {
  children?: ReactNode;
  /** The layer's identity; a new one is made when absent. */
  context?: ToastContext;
  /** The overlay of a context made here; the app's shared overlay when absent. */
  overlay?: ToastOverlay;
}

/**
 * A full screen's toast layer: draws the overlay's toast when this layer is
 * the one the overlay is bound to, and publishes its ToastContext to the
 * screen's components (useToastContext).
 */
export function ToastLayer({ children, context, overlay }: ToastLayerProps) {
  const [own] = useState(() => context ?? new ToastContext(overlay));
  const layer = context ?? own;
  const target = layer.overlay;
  useSyncExternalStore(target.subscribe, target.getSnapshot);
  const item = target.layer === layer ? target.current : null;

  return (
    <LayerContext.Provider value={layer}>
      {children}
      {/* The strip stays while the layer lives, so that screen readers hear each toast put into it. */}
      <div className={styles.strip} aria-live="polite" data-testid="toast-region">
        {item && (
          <div
            key={item.id}
            className={styles.toast}
            data-phase={target.phase ?? undefined}
            style={{ animationDuration: `${toastFadeDuration}ms` }}
          >
            {item.content}
          </div>
        )}
      </div>
    </LayerContext.Provider>
  );
}

/** The ToastContext of the enclosing <ToastLayer>. */
export function useToastContext(): ToastContext {
  const context = useContext(LayerContext);
  if (!context) throw new Error('useToastContext() needs an enclosing <ToastLayer>');
  return context;
}
