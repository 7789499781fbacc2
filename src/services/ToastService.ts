/** A toast as a screen asks for it: its words, and whether it tells of a success or an error. */
export interface ToastMessage {
  text: string;
  kind: 'success' | 'error';
}

/** The app's toast overlay as the service uses it: bound to one screen's layer at a time, drawing the toasts it is asked for. */
export interface ToastSink {
  attach(owner: object, context: ToastLayerContext): void;
  detach(owner: object): void;
  showMessage(message: ToastMessage, duration: number): void;
}

/** The identity of a screen's toast layer, as its <ToastLayer> publishes it. */
export interface ToastLayerContext {
  readonly overlay: ToastSink;
}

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
  private overlay: ToastSink | null = null;

  /** Binds the app's toast overlay to the screen whose layer `context` identifies. */
  registerContext(context: ToastLayerContext): void {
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

  /** A success toast: the sent-message text, or a text of the screen's own. */
  displaySuccessToast(text: string = successToastText): void {
    this.overlay?.showMessage({ text, kind: 'success' }, toastDuration);
  }

  displayErrorToast(): void {
    this.displayErrorText(errorToastText);
  }

  /** An error toast with a text of the screen's own, led by the warning triangle. */
  displayErrorText(text: string): void {
    this.overlay?.showMessage({ text, kind: 'error' }, toastDuration);
  }
}
