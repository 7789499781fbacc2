import { AuthService, AuthServiceError } from '../../services/AuthService';
import { StateObject } from '../../utils/StateObject';
import { emailIsValid } from '../../utils/validators';
import { TextController } from '../../widgets/TextController';

/** The forgot-password screen: sends the reset e-mail to a well-formed address, then shows its confirmation. */
export class ForgotPasswordState extends StateObject {
  readonly emailController = new TextController();
  isLoading = false;
  errorVisible = false;
  /** The error shown is that the accounts service could not be reached. */
  unreachable = false;
  emailSent = false;

  async send(): Promise<void> {
    this.errorVisible = false;
    this.unreachable = false;
    this.isLoading = true;
    this.redraw();
    const email = this.emailController.text;
    if (!emailIsValid(email)) {
      this.errorVisible = true;
      this.isLoading = false;
      this.redraw();
      return;
    }
    const failure = await new AuthService().resetPassword(email);
    this.isLoading = false;
    if (failure !== null) {
      this.errorVisible = true;
      this.unreachable = failure === AuthServiceError.unreachable;
    } else this.emailSent = true;
    this.redraw();
  }
}
