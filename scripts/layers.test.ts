import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rules of eslint.config.js, run through ESLint itself on made-up files at the places
// where they would stand (nothing is written: ESLint takes the path for its configuration only).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let eslint: ESLint;

// The first lint loads the configuration and its parser, which takes a while on a busy machine.
beforeAll(async () => {
  eslint = new ESLint({ cwd: root });
  await eslint.lintText('export {};\n', { filePath: path.join(root, 'src/models/warmUp.ts') });
}, 60_000);

/** The messages of the import rule for `code` standing at `file`. */
async function importProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.fatal).map((m) => m.message);
}

describe('the layer rules refuse', () => {
  it.each([
    [
      'a widget importing a screen',
      'src/widgets/places/Tile.tsx',
      "import { openPlaceDetails } from '../../views/details/openPlaceDetails';",
      /Widgets import no screen/,
    ],
    [
      'a widget importing the navigation',
      'src/widgets/Banner.tsx',
      "import { overlays } from '../navigation';",
      /Widgets import no screen, navigation/,
    ],
    [
      'a widget importing the shell',
      'src/widgets/Banner.tsx',
      "import { App } from '../app/App';",
      /Widgets import no screen, navigation or shell/,
    ],
    [
      'a widget importing an adapter',
      'src/widgets/Banner.tsx',
      "import { FetchHttp } from '../platform/device/http';",
      /Adapters are chosen/,
    ],
    [
      'a screen importing an adapter',
      'src/views/search/Finder.ts',
      "import { LocalAuth } from '../../platform/local/auth';",
      /Adapters are chosen/,
    ],
    [
      'a screen importing an adapter folder made tomorrow',
      'src/views/info/News.tsx',
      "import { feed } from '../../platform/newbackend/feed';",
      /Adapters are chosen/,
    ],
    [
      'a screen importing an adapter folder by its index',
      'src/views/Loose.tsx',
      "import { build } from '../platform/supabase';",
      /Adapters are chosen/,
    ],
    [
      'a screen building the platform',
      'src/views/account/Login.tsx',
      "import { buildPlatform } from '../../platform/build';",
      /Only the entry point builds/,
    ],
    ['a screen importing the shell', 'src/views/splash/Next.tsx', "import { App } from '../../app/App';", /Screens import no shell/],
    ['a screen importing an SDK', 'src/views/maps/Raw.tsx', "import * as maplibregl from 'maplibre-gl';", /map library/],
    [
      'a service importing a widget',
      'src/services/Notices.ts',
      "import { SystemMessage } from '../widgets/SystemMessage';",
      /Services import no widget/,
    ],
    [
      'a service importing a screen state',
      'src/services/Notices.ts',
      "import { LoginPageState } from '../views/account/LoginPageState';",
      /Services import no widget/,
    ],
    [
      'a model importing a service',
      'src/models/places/Tagged.ts',
      "import { remoteText } from '../../services/remoteText';",
      /Models and shared code import nothing above them/,
    ],
    [
      'shared code importing the platform',
      'src/shared/wire.ts',
      "import { platform } from '../platform/platform';",
      /Models and shared code/,
    ],
    ['a helper importing a service', 'src/utils/format.ts', "import { remoteText } from '../services/remoteText';", /Helpers import only/],
    [
      'the navigation importing a screen',
      'src/navigation/routes.ts',
      "import { SearchView } from '../views/search/SearchView';",
      /Navigation imports no screen/,
    ],
    [
      'the platform importing a service',
      'src/platform/local/extra.ts',
      "import { AuthService } from '../../services/AuthService';",
      /The platform imports only/,
    ],
    [
      'a server file importing a screen',
      'server/places/routes2.ts',
      "import { SearchView } from '../../src/views/search/SearchView.js';",
      /only src\/shared\/ and src\/models\//,
    ],
    [
      'a server file importing an adapter',
      'server/main2.ts',
      "import { LocalAuth } from '../src/platform/local/auth.js';",
      /only src\/shared\/ and src\/models\//,
    ],
    [
      'a server file importing a test kit',
      'server/database/helper.ts',
      "import { watch } from '../../src/testing/databaseTestKit.js';",
      /only src\/shared\/ and src\/models\//,
    ],
  ])('%s', async (_name, file, code, message) => {
    const problems = await importProblems(
      file,
      `${code}\nexport const used = [${/import \{ (\w+)/.exec(code)?.[1] ?? /\* as (\w+)/.exec(code)?.[1]}];\n`,
    );
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });
});

describe('the layer rules allow', () => {
  it.each([
    [
      'a screen using ports, the accessor, services, navigation, widgets, models and helpers',
      'src/views/details/Extra.tsx',
      [
        "import type { AuthPort } from '../../platform/ports/auth';",
        "import { platform } from '../../platform/platform';",
        "import { AuthService } from '../../services/AuthService';",
        "import { navigator } from '../../navigation';",
        "import { PlaceCard } from '../../widgets/places/PlaceCard';",
        "import { Place } from '../../models/places/Place';",
        "import { useRedraw } from '../../utils/StateObject';",
        "import { openPlaceDetails } from './openPlaceDetails';",
        "import { MapView } from '../maps/MapView';",
      ],
    ],
    [
      'a widget using models, ports, services and other widgets',
      'src/widgets/places/Extra.tsx',
      [
        "import { Place } from '../../models/places/Place';",
        "import type { MapPort } from '../../platform/ports/map';",
        "import { remoteText } from '../../services/remoteText';",
        "import { SvgIcon } from '../SvgIcon';",
      ],
    ],
    [
      'the shell composing screens and navigation',
      'src/app/Extra.tsx',
      [
        "import { SearchView } from '../views/search/SearchView';",
        "import { navigator } from '../navigation';",
        "import { remoteText } from '../services/remoteText';",
      ],
    ],
    [
      'a server file using shared code and models',
      'server/database/extra.ts',
      [
        "import { pathSegments } from '../../src/shared/databaseTree.js';",
        "import { Place } from '../../src/models/places/Place.js';",
        "import { z } from 'zod';",
      ],
    ],
    [
      'a server test using a test kit and an adapter',
      'server/database/extra.test.ts',
      ["import { watch } from '../../src/testing/databaseTestKit.js';", "import { LocalAuth } from '../../src/platform/local/auth.js';"],
    ],
    [
      'a widget test hosting its widget in the navigation',
      'src/widgets/Extra.test.tsx',
      ["import { NavigatorView } from '../navigation/NavigatorView';", "import { LocalAuth } from '../platform/local/auth';"],
    ],
    [
      'an adapter using another adapter and the settings',
      'src/platform/local/extra.ts',
      ["import { memoryStore } from '../device/keyValueStore';", "import { readSettings } from '../../settings';"],
    ],
  ])('%s', async (_name, file, imports) => {
    const names = imports.map((line) => /import (?:type )?\{ (\w+)/.exec(line)?.[1]);
    expect(await importProblems(file, `${imports.join('\n')}\nexport const used = [${names.join(', ')}];\n`)).toEqual([]);
  });
});
