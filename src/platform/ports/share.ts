/** What the share sheet is given. */
export interface ShareContent {
  text: string;
  /** A subject line, for receivers that have one. */
  title?: string;
}

/**
 * How a share ended: handed to the system share sheet, copied to the
 * clipboard because the device has no share sheet, closed by the user without
 * sharing, or impossible (no share sheet and no clipboard).
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

/** The system share sheet. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}
