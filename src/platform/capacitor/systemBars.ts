import { SystemBarsStyle } from '@capacitor/core';
import type { SystemBarsLike } from './plugins';

/**
 * The system bars, edge to edge: the page is drawn behind them, the status bar
 * over a band of the splash blue (drawn by the page's stylesheet once `root` is
 * marked) with light icons. A phone that refuses the style keeps its own.
 */
export async function styleSystemBars(bars: SystemBarsLike, root: HTMLElement): Promise<void> {
  root.dataset.systemBars = 'edge-to-edge';
  await bars.setStyle({ style: SystemBarsStyle.Dark }).catch(() => undefined);
}
