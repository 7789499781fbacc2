import type { UrlLauncherPort } from '../ports/urlLauncher';
import type { AppLauncherLike } from './plugins';

/** Schemes handed to other applications; anything else (javascript:, file:, intent:, ...) is never opened. */
const HANDED_ON = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** A link the app may hand on: a web address with a host, or a dialler or mail link with a target. */
export function isLaunchable(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!HANDED_ON.has(parsed.protocol)) return false;
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.hostname !== '' : parsed.pathname.trim() !== '';
}

/** Links go to the phone's applications (browser, dialler, mail) through @capacitor/app-launcher. */
export class CapacitorUrlLauncher implements UrlLauncherPort {
  constructor(private readonly launcher: AppLauncherLike) {}

  async canLaunch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    try {
      return (await this.launcher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    try {
      return (await this.launcher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
