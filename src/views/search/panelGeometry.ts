/**
 * The heights of the search tab's filter panel and how far the card strip
 * sits above the bottom edge, in CSS pixels: the one place they are set.
 * The panel's stylesheet reads its closed height from the custom property
 * `--panel-closed-height`, which the panel sets from here.
 */

/** The closed panel: the strip with the drag handle. */
export const PANEL_CLOSED_HEIGHT = 20;

/** Open heights of the filter panel: with the categories (no keyword) and with the amenities only. */
export const PANEL_OPEN_HEIGHT = { withoutKeyword: 175, withKeyword: 90 } as const;

/** The card strip's height above the bottom edge while the panel is closed. */
export const CARD_BOTTOM_CLOSED = 108;

/** The card strip's height above the bottom edge before the panel has moved. */
export const INITIAL_CARD_BOTTOM = 283;

/** The panel's open height for the keyword on show ("" for none). */
export function panelOpenHeight(keyword: string): number {
  return keyword !== '' ? PANEL_OPEN_HEIGHT.withKeyword : PANEL_OPEN_HEIGHT.withoutKeyword;
}

/**
 * Where the card strip stands with the panel at `position` (0 closed, 1 open):
 * it rises as the panel does. The open panel is planned at
 * `panelOpenHeight(keyword)`; when its content makes it taller (`openHeight`,
 * as drawn, with a larger text), the strip's open place rises only as far as
 * it must for its bottom edge to clear the panel's top, so that it keeps
 * below the controls at the top on a small screen.
 */
export function cardBottomAt(position: number, keyword: string, openHeight = panelOpenHeight(keyword)): number {
  const open = Math.max(CARD_BOTTOM_CLOSED + panelOpenHeight(keyword) - PANEL_CLOSED_HEIGHT, openHeight);
  return CARD_BOTTOM_CLOSED + position * (open - CARD_BOTTOM_CLOSED);
}

/** The custom property through which the panel's stylesheet gets the closed height. */
export const panelGeometryStyle = { '--panel-closed-height': `${PANEL_CLOSED_HEIGHT}px` } as const;
