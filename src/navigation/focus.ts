/**
 * Focus handling of the routes over a stack: a route takes the focus when it
 * opens, keeps Tab and Shift+Tab inside while it is the top one, and hands the
 * focus back to what had it before when it closes. What lies below the top
 * route is inert (NavigatorView), so neither the keyboard nor a screen reader
 * reaches it; the trap makes Tab go round inside the route instead of leaving
 * for the browser's own controls.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements of `root` that Tab reaches, in document order (hidden and inert ones left out). */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.tabIndex < 0 || el.closest('[inert], [hidden]')) return false;
    // Not drawn (display: none or visibility: hidden somewhere above); a DOM without layout counts everything as drawn.
    return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
  });
}

/**
 * Moves the focus into a route that just opened, unless its screen already
 * took it (a search field that focuses itself): a dialog or sheet focuses its
 * first control, a page its own frame, so that reading starts at its top.
 */
export function focusInto(layer: HTMLElement, container: HTMLElement, firstControl: boolean): void {
  const active = document.activeElement;
  if (active && active !== document.body && layer.contains(active)) return;
  const target = (firstControl ? tabbables(container)[0] : undefined) ?? container;
  target.focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab inside `layer`: past the last control comes the first, before the first the last. */
export function trapTab(event: KeyboardEvent | { key: string; shiftKey: boolean; preventDefault(): void }, layer: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const list = tabbables(layer);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && layer.contains(active);
  if (event.shiftKey && (!inside || active === first || active === layer)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Hands the focus back to `element` if it can still take it; otherwise to the first control of `fallback`. */
export function restoreFocus(element: Element | null, fallback: Element | null): void {
  if (element instanceof HTMLElement && element.isConnected && !element.closest('[inert]')) {
    element.focus({ preventScroll: true });
    if (document.activeElement === element) return;
  }
  const next = fallback ? tabbables(fallback)[0] : undefined;
  next?.focus({ preventScroll: true });
}

let nextHeadingId = 1;

/** Names a dialog by its first heading (giving the heading an id when it has none), or by `label`. */
export function nameDialog(dialog: HTMLElement, label: string): void {
  if (dialog.hasAttribute('aria-labelledby') || dialog.hasAttribute('aria-label')) return;
  const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"]');
  if (heading && heading.textContent?.trim()) {
    if (!heading.id) heading.id = `nestora-dialog-heading-${nextHeadingId++}`;
    dialog.setAttribute('aria-labelledby', heading.id);
    return;
  }
  const own = dialog
    .querySelector<HTMLElement>('[role="alertdialog"][aria-label], [role="dialog"][aria-label]')
    ?.getAttribute('aria-label');
  const name = label || own || dialog.textContent?.trim().slice(0, 80) || 'Dialog';
  dialog.setAttribute('aria-label', name);
}
