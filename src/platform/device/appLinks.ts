import type { AppLinksPort } from '../ports/appLinks';

/** In the browser the link is the page's own address: read once, as the page started. */
export class PageAppLinks implements AppLinksPort {
  private readonly start: string | null;

  constructor(location: { pathname: string; search: string } | null = typeof window === 'undefined' ? null : window.location) {
    this.start = location ? `${location.pathname}${location.search}` : null;
  }

  launchPath(): Promise<string | null> {
    return Promise.resolve(this.start);
  }

  onOpen(): () => void {
    // A new address in the browser loads the page again: the running page hears of none.
    return () => {};
  }
}
