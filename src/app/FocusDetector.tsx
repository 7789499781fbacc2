import { createContext, useContext, useEffect, useRef } from 'react';
import { platform } from '../platform/platform';
import { useRedraw } from '../utils/StateObject';
import { navigator } from './navigation';

/** Whether the tab that holds the calling component is the selected one; true outside the shell. */
export const TabSelectedContext = createContext(true);

/**
 * Calls `onFocusLost` when the calling tab's content, having been shown, is
 * hidden while the app is in the foreground (another tab selected, a screen
 * opened over the shell), and when the app goes to the background while the
 * content is shown.
 */
export function useFocusDetector(onFocusLost: () => void): void {
  const selected = useContext(TabSelectedContext);
  useRedraw(navigator);
  const covered = navigator.routes.some((route) => route.kind === 'page' && !route.leaving);
  const visible = selected && !covered;
  const callback = useRef(onFocusLost);
  const shown = useRef(visible);

  useEffect(() => {
    callback.current = onFocusLost;
  });

  useEffect(() => {
    if (shown.current && !visible && platform().lifecycle.state === 'resumed') callback.current();
    shown.current = visible;
  }, [visible]);

  useEffect(
    () =>
      platform().lifecycle.addObserver((state) => {
        if (state === 'paused' && shown.current) callback.current();
      }),
    [],
  );
}
