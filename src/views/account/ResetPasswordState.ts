import { showAlertView } from '../../navigation/alert';
import { AuthService, AuthServiceError } from '../../services/AuthService';
import { remoteText } from '../../services/remoteText';
import { StateObject } from '../../utils/StateObject';
import { isValidNewPassword } from '../../utils/validators';
import { TextController } from '../../widgets/TextController';

export interface ResetPasswordStateOptions {
  log?: (line: string) => void;
}

/**
 * The change-password screen. Each attempt clears the messages of the last
 * one and reports only its first failing check; success shows the alert page
 * in this screen's place, once.
 */
export class ResetPasswordState extends StateObject {
  readonly oldPasswordController = new TextController();
  readonly newPasswordController = new TextController();
  readonly confirmController = new TextController();
  isLoading = false;
  passwordChanged = false;
  oldPasswordValid: boolean | undefined = undefined;
  confirmationValid: boolean | undefined = undefined;
  newPasswordInvalid: boolean | undefined = undefined;
  changeFailed: boolean | undefined = undefined;
  /** The change failed because the accounts service could not be reached. */
  unreachable = false;
  private alertShown = false;
  private readonly log: (line: string) => void;

  constructor(options: ResetPasswordStateOptions = {}) {
    super();
    this.log = options.log ?? ((line) => console.debug(line));
  }

  async change(): Promise<void> {
    this.isLoading = true;
    this.oldPasswordValid = this.confirmationValid = this.newPasswordInvalid = this.changeFailed = undefined;
    this.unreachable = false;
    this.redraw();
    const newPassword = this.newPasswordController.text;
    if (newPassword !== this.confirmController.text) {
      this.confirmationValid = false;
      this.isLoading = false;
      this.redraw();
      return;
    }
    if (!isValidNewPassword(newPassword)) {
      this.newPasswordInvalid = true;
      this.isLoading = false;
      this.redraw();
      return;
    }
    try {
      const result = await new AuthService().changePassword(newPassword, this.oldPasswordController.text);
      if (result === null) this.passwordChanged = true;
      else if (result === AuthServiceError.wrongPassword) this.oldPasswordValid = false;
      else {
        this.changeFailed = true;
        this.unreachable = result === AuthServiceError.unreachable;
      }
    } catch (error) {
      // Not a refusal of the service (the network gone, an account without an address): the user still gets an answer.
      this.log(`Error during password change: ${String(error)}`);
      this.changeFailed = true;
    }
    this.isLoading = false;
    this.redraw();
  }

  /** Called once the frame that shows the success has been drawn: the alert page takes this screen's place. */
  successShown(): void {
    if (!this.passwordChanged || this.alertShown) return;
    this.alertShown = true;
    void showAlertView({
      title: remoteText('accountScreenOptionTwo'),
      message: remoteText('resetPassValidate'),
      buttonText: remoteText('closeButton'),
      onButtonPressed: () => {},
    });
  }
}
