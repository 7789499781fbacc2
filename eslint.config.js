import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// Import directions. Only src/platform/ may reach an SDK, the map library or an
// adapter; only the entry point may build the platform. Above the platform the
// folders of src/ are layers, each importing only from its own and lower ones:
//
//   models, shared   the records, and what the app and the local platform share
//   utils            plain helpers
//   services         the service objects, over the platform's ports
//   widgets          drawing parts, handed what they act on
//   navigation       the stacks, overlays, focus and error boundaries
//   views            the screens and their state objects
//   app              the shell that composes the screens
//
// Tests and src/testing/ may reach anything: they build real platforms.

/** An import of one of the src/ folders `names`, written relative to a file below src/. */
const folders = (...names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

const sdkPatterns = [
  { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Only src/platform/firebase/ talks to the Firebase SDK; use a port.' },
  { group: ['maplibre-gl', 'maplibre-gl/*'], message: 'Only src/platform/ talks to the map library; use the map port.' },
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'],
    message: 'Only src/platform/ talks to the Capacitor plugins; use a port.',
  },
];

const platformPatterns = [
  {
    // Every folder of src/platform/ but the ports is an adapter, present or future; platform.ts is the accessor.
    regex: '^(\\.\\./)+platform/(?!ports(/|$)|platform(\\.ts)?$|build(\\.ts)?$)[^/]+',
    message: 'Adapters are chosen by the platform builder; import a port (src/platform/ports/) instead.',
  },
  { group: ['**/platform/build', '**/platform/build.*'], message: 'Only the entry point builds the platform.' },
  { group: ['**/settings', '**/settings.*'], message: 'Only the platform builder reads settings.' },
];

const above = (names, message) => ({ regex: folders(...names), message });

/** The patterns a layer's files may not import: the SDKs, the adapters, and the layers above it. */
const layer = (...patterns) => ['error', { patterns: [...sdkPatterns, ...platformPatterns, ...patterns] }];

const layers = {
  'src/{models,shared}': layer(
    above(
      ['utils', 'services', 'platform', 'widgets', 'navigation', 'views', 'app', 'testing'],
      'Models and shared code import nothing above them: only models/ and shared/.',
    ),
  ),
  'src/utils': layer(
    above(['services', 'widgets', 'navigation', 'views', 'app', 'testing'], 'Helpers import only models, shared code and ports.'),
  ),
  'src/services': layer(
    above(
      ['widgets', 'navigation', 'views', 'app', 'testing'],
      'Services import no widget, navigation, screen or shell; hand them what they need.',
    ),
  ),
  'src/widgets': layer(
    above(
      ['navigation', 'views', 'app', 'testing'],
      'Widgets import no screen, navigation or shell: take what they act on as props or arguments.',
    ),
  ),
  'src/navigation': layer(above(['views', 'app', 'testing'], 'Navigation imports no screen and no shell; screens are handed to it.')),
  'src/views': layer(above(['app', 'testing'], 'Screens import no shell: the shell composes screens and hands them what follows.')),
  'src/app': layer(above(['testing'], 'Test kits are for tests.')),
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/', 'public/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': layer(),
    },
  },
  ...Object.entries(layers).map(([folder, rule]) => ({
    files: [`${folder}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': rule },
  })),
  {
    // The platform layer is where adapters live; it serves everything above it.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            above(
              ['utils', 'services', 'widgets', 'navigation', 'views', 'app', 'testing'],
              'The platform imports only models and shared code.',
            ),
          ],
        },
      ],
    },
  },
  {
    // The entry point builds the platform; it asks Capacitor only whether it runs inside the Android app.
    files: ['src/app/flavors/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: sdkPatterns.filter((p) => !p.group.includes('@capacitor/*')) }] },
  },
  {
    // The local platform runs beside the app, not in it: of the app's code it shares only the records and the shared folder.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!shared(/|$)|models(/|$))',
              message: 'The server imports only src/shared/ and src/models/ of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests build platforms from real adapters against a real local platform.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
