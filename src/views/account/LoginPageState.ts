import { overlays } from '../../app/navigation';
import { platform } from '../../platform/platform';
import { StateObject } from '../../utils/StateObject';
import { TextController } from '../../widgets/TextController';

/** The actions the profile tab hands to its login and sign-up pages. */
export interface AccountPageActions {
  /** Shows the other page instead. */
  onSwitch: () => void;
  /** The user is signed in now. */
  onSuccess: () => void;
}

/** The login page: signs in with the address and password exactly as typed; any failure shows one error box. */
export class LoginPageState extends StateObject {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  /** Set by a failed attempt; kept until the page is made anew. */
  showLoginError = false;

  constructor(private readonly actions: AccountPageActions) {
    super();
  }

  async signUserIn(): Promise<void> {
    const hideProgress = overlays.showProgress();
    try {
      await platform().auth.signInWithEmailAndPassword(this.emailController.text, this.passwordController.text);
    } catch {
      hideProgress();
      this.showLoginError = true;
      this.redraw();
      return;
    }
    hideProgress();
    this.actions.onSuccess();
  }
}
