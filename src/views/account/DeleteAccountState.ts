import { showAlertView } from '../../navigation/alert';
import { platform } from '../../platform/platform';
import { isUnreachable, unreachableText } from '../../services/AuthService';
import { remoteText } from '../../services/remoteText';
import { StateObject } from '../../utils/StateObject';
import { ToastService } from '../../services/ToastService';

export const notDeletedText = 'Your account was not deleted. Please log out, log in again and try once more.';

export interface DeleteAccountStateOptions {
  log?: (line: string) => void;
  toasts?: ToastService;
}

/** The deletion of the signed-in account, behind the delete screen's warning; one deletion at a time. */
export class DeleteAccountState extends StateObject {
  readonly toasts: ToastService;
  /** A deletion is under way: the button shows progress and further taps are ignored. */
  isDeleting = false;
  /** Whether the delete screen is still shown. */
  mounted = true;
  private readonly log: (line: string) => void;

  constructor(
    private readonly onAccountDeleted: () => void,
    private readonly onGoToSearch: () => void,
    options: DeleteAccountStateOptions = {},
  ) {
    super();
    this.log = options.log ?? ((line) => console.debug(line));
    this.toasts = options.toasts ?? new ToastService();
  }

  async deleteUser(): Promise<void> {
    if (this.isDeleting || !platform().auth.currentUser) return;
    this.isDeleting = true;
    this.redraw();
    try {
      await this.deleteSignedInUser();
    } finally {
      this.isDeleting = false;
      this.redraw();
    }
  }

  private async deleteSignedInUser(): Promise<void> {
    const auth = platform().auth;
    try {
      await auth.deleteUser();
    } catch (error) {
      // Firebase refuses to delete after a sign-in that is not recent: say so, or the tap would seem to do nothing;
      // a service that cannot be reached is said as such, for signing in again would not help.
      this.log(`Error deleting user: ${String(error)}`);
      this.toasts.displayErrorText(isUnreachable(error) ? unreachableText() : remoteText('deleteAccountErrorText') || notDeletedText);
      return;
    }
    try {
      if (this.mounted) {
        await showAlertView({
          title: remoteText('accountScreenOptionFour'),
          message: remoteText('deleteAccountValidateScreenText'),
          buttonText: remoteText('deleteAccountValidateButton'),
          onButtonPressed: this.onGoToSearch,
        });
      }
      this.onAccountDeleted();
    } catch (error) {
      this.log(`Error deleting user: ${String(error)}`);
    }
  }

  dispose(): void {
    this.mounted = false;
    this.toasts.unregister();
  }
}
