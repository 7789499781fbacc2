import { Style } from '@capacitor/status-bar';
import type { StatusBarLike } from './plugins';

/** The splash blue, the bar's colour. */
export const STATUS_BAR_COLOUR = '#4383BB';

/**
 * The status bar: light text on the splash blue, beside the page rather than
 * over it, so the page's top stays clear of the system's bar (the page's own
 * safe-area insets cover the rest). A phone that refuses a setting keeps its own.
 */
export async function styleStatusBar(bar: StatusBarLike): Promise<void> {
  await Promise.allSettled([bar.setOverlaysWebView({ overlay: false }), bar.setStyle({ style: Style.Dark }), bar.setBackgroundColor({ color: STATUS_BAR_COLOUR })]);
}
