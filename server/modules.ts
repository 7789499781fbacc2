import type { PlatformModule } from './context.js';
import { authModule } from './auth/index.js';
import { configModule } from './config/index.js';
import { databaseModule } from './database/index.js';
import { documentsModule } from './documents/index.js';
import { placesModule } from './places/index.js';
import { moduleNames, type ModuleName, type ServerSettings } from './settings.js';

const byName: Record<ModuleName, PlatformModule> = {
  config: configModule,
  accounts: authModule,
  database: databaseModule,
  places: placesModule,
  documents: documentsModule,
};

/** The service modules of the local platform that the settings select, in registration order. */
// The database module comes after the accounts module, which installs the identity check;
// the documents module after the places module, whose demo places it advertises.
export function selectedModules(settings: Pick<ServerSettings, 'modules'>): PlatformModule[] {
  return moduleNames.filter((name) => settings.modules.includes(name)).map((name) => byName[name]);
}
