import { overlays } from '../../navigation';
import { platform } from '../../platform/platform';
import { isUnreachable } from '../../services/AuthService';
import { StateObject } from '../../utils/StateObject';
import { TextController } from '../../widgets/TextController';

/** The actions the profile tab hands to its login and sign-up pages. */
export interface AccountPageActions {
  /** Shows the other page instead. */
  onSwitch: () => void;
  /** The user is signed in now. */
  onSuccess: () => void;
}

/**
 * The login page: signs in with the address and password exactly as typed;
 * a failure shows one error box, which says whether the service refused or
 * could not be reached.
 */
export class LoginPageState extends StateObject {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  /** Set by a failed attempt; kept until the page is made anew. */
  showLoginError = false;
  /** The last attempt never reached the accounts service: nothing was wrong with what was typed. */
  unreachable = false;

  constructor(private readonly actions: AccountPageActions) {
    super();
  }

  async signUserIn(): Promise<void> {
    const hideProgress = overlays.showProgress();
    try {
      await platform().auth.signInWithEmailAndPassword(this.emailController.text, this.passwordController.text);
    } catch (error) {
      hideProgress();
      this.showLoginError = true;
      this.unreachable = isUnreachable(error);
      this.redraw();
      return;
    }
    hideProgress();
    this.actions.onSuccess();
  }
}
