import { createElement } from 'react';
import { SystemMessage, SystemMessageDisplayType, SystemMessageType, warningIcon } from '../widgets/SystemMessage';
import type { ToastContext, ToastOverlay } from '../widgets/toast/ToastOverlay';

export const successToastText = 'Your message was successfully sent!\nWe promise to reply as soon as possible.';
export const errorToastText = 'Something went wrong. Please try again.';

/** How long a toast stays before it fades out, in milliseconds. */
export const toastDuration = 3000;

/**
 * Shows the success and error toasts of one screen. The screen registers the
 * context of its <ToastLayer> when its state is created and unregisters when
 * it is disposed; display calls on an unregistered service do nothing.
 */
export class ToastService {
  private overlay: ToastOverlay | null = null;

  /** Binds the app's toast overlay to the screen whose layer `context` identifies. */
  registerContext(context: ToastContext): void {
    this.overlay?.detach(this);
    this.overlay = context.overlay;
    this.overlay.attach(this, context);
  }

  unregister(): void {
    this.overlay?.detach(this);
    this.overlay = null;
  }

  get isRegistered(): boolean {
    return this.overlay !== null;
  }

  displaySuccessToast(): void {
    this.overlay?.showToast(
      createElement(SystemMessage, {
        text: successToastText,
        type: SystemMessageType.success,
        displayType: SystemMessageDisplayType.toast,
      }),
      toastDuration,
    );
  }

  displayErrorToast(): void {
    this.displayErrorText(errorToastText);
  }

  /** An error toast with a text of the screen's own, led by the warning triangle. */
  displayErrorText(text: string): void {
    this.overlay?.showToast(
      createElement(SystemMessage, {
        text,
        type: SystemMessageType.error,
        displayType: SystemMessageDisplayType.toast,
        icon: warningIcon,
      }),
      toastDuration,
    );
  }
}
