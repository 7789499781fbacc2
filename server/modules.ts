import type { PlatformModule } from './context.js';
import { authModule } from './auth/index.js';
import { databaseModule } from './database/index.js';
import { documentsModule } from './documents/index.js';
import { placesModule } from './places/index.js';

/** The service modules of the local platform, in registration order. */
// The database module comes after the accounts module, which installs the identity check;
// the documents module after the places module, whose demo places it advertises.
export const platformModules: PlatformModule[] = [authModule, databaseModule, placesModule, documentsModule];
