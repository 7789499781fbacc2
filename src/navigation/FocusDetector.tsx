import { createContext, useContext, useEffect, useRef } from 'react';
import { platform } from '../platform/platform';
import { useRedraw } from '../utils/StateObject';
import { navigator } from './index';

/** Whether the tab that holds the calling component is the selected one; true outside the shell. */
export const TabSelectedContext = createContext(true);

/**
 * Calls `onFocusLost` when the calling tab's content, having been shown, is
 * hidden while the app is in the foreground (another tab selected, a screen
 * opened over the shell), and when the app goes to the background while the
 * content is shown. Calls `onFocusGained`, if given, when the content is shown
 * again (or first) and when the app comes back to the foreground with it shown.
 */
export function useFocusDetector(onFocusLost: () => void, onFocusGained?: () => void): void {
  const selected = useContext(TabSelectedContext);
  useRedraw(navigator);
  const covered = navigator.routes.some((route) => route.kind === 'page' && !route.leaving);
  const visible = selected && !covered;
  const callback = useRef(onFocusLost);
  const gained = useRef(onFocusGained);
  const shown = useRef<boolean | null>(null);

  useEffect(() => {
    callback.current = onFocusLost;
    gained.current = onFocusGained;
  });

  useEffect(() => {
    const resumed = platform().lifecycle.state === 'resumed';
    if (shown.current && !visible && resumed) callback.current();
    if (!shown.current && visible && resumed) gained.current?.();
    shown.current = visible;
  }, [visible]);

  useEffect(
    () =>
      platform().lifecycle.addObserver((state) => {
        if (state === 'paused' && shown.current) callback.current();
        if (state === 'resumed' && shown.current) gained.current?.();
      }),
    [],
  );
}
