import type { ShareContent, ShareOutcome, SharePort } from '../ports/share';
import type { ShareLike } from './plugins';

/** A closed share sheet: the plugin rejects with "Share canceled". */
function isCancel(error: unknown): boolean {
  return /cancel/i.test((error as { message?: string } | null)?.message ?? '');
}

/** Android's share sheet through @capacitor/share. */
export class CapacitorShare implements SharePort {
  constructor(private readonly plugin: ShareLike) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (!(await this.plugin.canShare()).value) return 'unavailable';
      await this.plugin.share(
        content.title ? { title: content.title, text: content.text, dialogTitle: content.title } : { text: content.text },
      );
      return 'shared';
    } catch (error) {
      return isCancel(error) ? 'dismissed' : 'unavailable';
    }
  }
}
