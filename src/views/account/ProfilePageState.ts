import { platform } from '../../platform/platform';
import type { AuthUser } from '../../platform/ports/auth';
import { StateObject } from '../../utils/StateObject';

/** The page the profile tab shows to a signed-out user. */
export enum ProfilePageType {
  signUp = 'signUp',
  logIn = 'logIn',
  profile = 'profile',
}

/** What the tab draws, with the actions handed to that page. */
export type ProfilePageChoice =
  | { kind: ProfilePageType.signUp | ProfilePageType.logIn; onSwitch: () => void; onSuccess: () => void }
  | { kind: 'empty' }
  | {
      kind: 'account';
      user: AuthUser;
      onLogout: () => void;
      onAccountUpdated: () => void;
      onAccountDeleted: () => void;
      onGoToSearch: () => void;
    };

export interface ProfilePageStateOptions {
  log?: (line: string) => void;
}

/**
 * The profile tab: the sign-up or login page for a signed-out user, the
 * account page for a signed-in one. Who is signed in is asked anew at every
 * drawing; nothing listens to sign-in changes.
 */
export class ProfilePageState extends StateObject {
  page = ProfilePageType.signUp;
  private readonly log: (line: string) => void;

  constructor(
    readonly onGoToSearch: () => void,
    options: ProfilePageStateOptions = {},
  ) {
    super();
    this.log = options.log ?? ((line) => console.debug(line));
  }

  setPage(page: ProfilePageType): void {
    this.page = page;
    this.redraw();
  }

  private readonly showLogIn = () => this.setPage(ProfilePageType.logIn);
  private readonly showSignUp = () => this.setPage(ProfilePageType.signUp);
  private readonly showProfile = () => this.setPage(ProfilePageType.profile);

  private readonly accountUpdated = () => {
    this.reloadUser();
    this.redraw();
  };

  /** Not awaited: the page draws now from the user as the device has it, and again once the service answers. */
  private reloadUser(): void {
    const auth = platform().auth;
    if (!auth.currentUser) return;
    auth.reload().then(
      () => this.redraw(),
      (error: unknown) => {
        this.log(`Error: ${String(error)}`);
        // A sign-in the service has ended leaves nobody signed in: the tab shows sign-up.
        this.redraw();
      },
    );
  }

  /** The page to draw now. */
  getPage(): ProfilePageChoice {
    const user = platform().auth.currentUser;
    if (user) {
      return {
        kind: 'account',
        user,
        onLogout: this.showSignUp,
        onAccountUpdated: this.accountUpdated,
        onAccountDeleted: this.showSignUp,
        onGoToSearch: this.onGoToSearch,
      };
    }
    switch (this.page) {
      case ProfilePageType.signUp:
        return { kind: ProfilePageType.signUp, onSwitch: this.showLogIn, onSuccess: this.showProfile };
      case ProfilePageType.logIn:
        return { kind: ProfilePageType.logIn, onSwitch: this.showSignUp, onSuccess: this.showProfile };
      default:
        return { kind: 'empty' };
    }
  }

  /** The tab's content was hidden (another tab, a screen above the shell) or the app was paused while it showed. */
  onFocusLost(): void {
    this.setPage(ProfilePageType.signUp);
  }

  /**
   * The tab's content is shown (again), or the app came back with it shown:
   * the account is read afresh, so that a change made elsewhere (a new
   * address confirmed through its e-mailed link, another device) shows.
   */
  onFocusGained(): void {
    this.reloadUser();
  }
}
