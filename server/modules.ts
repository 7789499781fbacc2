import type { PlatformModule } from './context.js';

/** The service modules of the local platform, in registration order. */
export const platformModules: PlatformModule[] = [];
