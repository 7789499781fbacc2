import { overlays } from '../../navigation';
import { platform } from '../../platform/platform';
import type { AppVersionInfo } from '../../platform/ports/appVersion';
import { FaBrandCodePoint } from '../../widgets/FaIcon';
import { remoteText } from '../../services/remoteText';
import { StateObject } from '../../utils/StateObject';

/** The rate button's icon, label and store address. */
export interface RateButtonInfo {
  icon: { codePoint: number; color: string; size: number };
  text: string;
  url: string;
}

/** The version shown until the reader answers, and when it fails. */
export const unknownVersion: AppVersionInfo = Object.freeze({ version: '0.0', buildNumber: '0' });

export function versionLine({ version, buildNumber }: AppVersionInfo, template = remoteText('versionText')): string {
  return template.replace('{version}', version).replace('{build}', buildNumber);
}

/** The shared text: title, subtitle and the store address, always three lines. */
export function shareAppText(title: string, subtitle: string, storeUrl: string): string {
  return `${title}\n${subtitle}\n${storeUrl}`;
}

export interface InfoPageStateOptions {
  log?: (line: string) => void;
}

/** The information tab: its version line, the rate, social and share buttons. */
export class InfoPageState extends StateObject {
  appVersion: AppVersionInfo = unknownVersion;
  private readonly log: (line: string) => void;

  constructor(options: InfoPageStateOptions = {}) {
    super();
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /** Asks the version reader again; redraws when its answer differs from what is shown. */
  async readVersion(): Promise<void> {
    let next: AppVersionInfo;
    try {
      next = await platform().appVersion.read();
    } catch (error) {
      this.log(`Error: ${String(error)}`);
      next = unknownVersion;
    }
    if (next.version === this.appVersion.version && next.buildNumber === this.appVersion.buildNumber) return;
    this.appVersion = next;
    this.redraw();
  }

  get versionLine(): string {
    return versionLine(this.appVersion);
  }

  getButtonInfo(): RateButtonInfo {
    return {
      icon: { codePoint: FaBrandCodePoint.googlePlay, color: '#FFFFFF', size: 16 },
      text: remoteText('rateButtonAndroid'),
      url: platform().productLinks.store,
    };
  }

  /** Hands `url` to the URL launcher at once; a link that cannot be opened is not reported. */
  openLink(url: string): void {
    platform()
      .urlLauncher.launch(url)
      .catch((error: unknown) => this.log(`Error: ${String(error)}`));
  }

  /** The share sheet with the app's text; where there is none, the clipboard and a message. */
  async shareApp(): Promise<void> {
    const text = shareAppText(remoteText('shareAppTitle'), remoteText('shareAppSubtitle'), platform().productLinks.store);
    const outcome = await platform().share.share({ text });
    if (outcome === 'copied') overlays.showSnackBar(remoteText('appLinkCopiedText'));
    else if (outcome === 'unavailable') overlays.showSnackBar(remoteText('shareUnavailableText'));
  }
}
