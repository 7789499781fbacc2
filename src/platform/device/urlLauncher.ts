import type { UrlLauncherPort } from '../ports/urlLauncher';

/** Schemes handed on; anything else (javascript:, data:, file:, ...) is never opened. */
const OPENED_IN_A_TAB = new Set(['http:', 'https:']);
const HANDED_TO_THE_SYSTEM = new Set(['tel:', 'mailto:']);

export interface BrowserUrlLauncherOptions {
  /** Opens a web address in a new tab; defaults to window.open. */
  openTab?: (url: string) => boolean;
  /** Hands a tel: or mailto: link to the system; defaults to a new browsing context (see below). */
  handToSystem?: (url: string) => void;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The URL launcher of the browser: a new tab for web addresses, the location for dialler and mail links. */
export class BrowserUrlLauncher implements UrlLauncherPort {
  private readonly openTab: (url: string) => boolean;
  private readonly handToSystem: (url: string) => void;

  constructor(options: BrowserUrlLauncherOptions = {}) {
    this.openTab =
      options.openTab ??
      ((url) => {
        // With noopener the browser hands back no window, so there is nothing more to learn.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      });
    // Not location.assign: a dialler or mail link navigated in this page leaves a navigation pending
    // that the page never gets back from (no more taps, the in-app Back dead); a context of its own does not.
    this.handToSystem = options.handToSystem ?? ((url) => void window.open(url, '_blank', 'noopener'));
  }

  async canLaunch(url: string): Promise<boolean> {
    const parsed = parse(url);
    if (!parsed) return false;
    if (OPENED_IN_A_TAB.has(parsed.protocol)) return parsed.hostname !== '';
    if (HANDED_TO_THE_SYSTEM.has(parsed.protocol)) return parsed.pathname.trim() !== '';
    return false;
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    const parsed = new URL(url);
    if (OPENED_IN_A_TAB.has(parsed.protocol)) return this.openTab(parsed.href);
    this.handToSystem(url);
    return true;
  }
}
