import { linkPath, type AppLinksPort } from '../ports/appLinks';
import type { AppLike } from './plugins';

/** App Links through @capacitor/app: the launch address, and "appUrlOpen" for links that bring the app to the front. */
export class CapacitorAppLinks implements AppLinksPort {
  constructor(private readonly app: AppLike) {}

  async launchPath(): Promise<string | null> {
    try {
      const launch = await this.app.getLaunchUrl();
      return launch?.url ? linkPath(launch.url) : null;
    } catch {
      return null;
    }
  }

  onOpen(listener: (path: string) => void): () => void {
    const handle = this.app.addListener('appUrlOpen', ({ url }) => {
      const path = linkPath(url);
      if (path) listener(path);
    });
    return () => void handle.then((h) => h.remove());
  }
}
