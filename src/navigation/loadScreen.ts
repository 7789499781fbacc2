import { remoteText } from '../services/remoteText';
import { overlays } from './index';

export const screenLoadFailedText = () =>
  remoteText('screenLoadFailedText') || 'This screen could not be opened. Check your connection and try again.';
export const reloadText = () => remoteText('reloadButton') || 'Reload';

/**
 * Loads the code of a screen that is fetched on first use. Without the network
 * the fetch fails: the user is told so, and the next tap tries again. The
 * browser keeps a failed module fetch for the life of the page, so when the
 * network is back and loading still fails, the message offers a reload.
 */
export async function loadScreen<T>(
  load: () => Promise<T>,
  log: (line: string) => void = (line) => console.debug(line),
): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    log(`Error: ${String(error)}`);
    const online = typeof navigator === 'undefined' || navigator.onLine;
    overlays.showSnackBar(
      screenLoadFailedText(),
      online ? { action: { label: reloadText(), onPressed: () => window.location.reload() }, durationMs: 8000 } : {},
    );
    return null;
  }
}
