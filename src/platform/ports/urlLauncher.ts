/**
 * Hands links to the applications of the device: the browser for web
 * addresses, the dialler for "tel:" links, the mail application for "mailto:".
 */
export interface UrlLauncherPort {
  /** Whether `url` is a link the device can open; false for text that is not a link. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; false when it could not be opened. */
  launch(url: string): Promise<boolean>;
}
