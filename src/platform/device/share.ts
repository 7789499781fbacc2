import type { ShareContent, ShareOutcome, SharePort } from '../ports/share';

/** The parts of `navigator` this adapter uses. */
export interface ShareNavigatorLike {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The Web Share API where the browser has it; elsewhere the text goes to the
 * clipboard and the caller tells the user so.
 */
export class WebShare implements SharePort {
  constructor(private readonly nav: ShareNavigatorLike | null = typeof navigator === 'undefined' ? null : navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data = content.title ? { title: content.title, text: content.text } : { text: content.text };
    const share = this.nav?.share;
    if (share && (this.nav?.canShare?.(data) ?? true)) {
      try {
        await share.call(this.nav, data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused (no user gesture, blocked by policy): fall back to the clipboard.
      }
    }
    const clipboard = this.nav?.clipboard;
    if (!clipboard) return 'unavailable';
    try {
      await clipboard.writeText(content.text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}
