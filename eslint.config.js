import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// Import directions: only src/platform/ may reach an SDK, the map library or an
// adapter; only the entry point may build the platform.
const sdkAndAdapters = {
  patterns: [
    { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Only src/platform/firebase/ talks to the Firebase SDK; use a port.' },
    { group: ['maplibre-gl', 'maplibre-gl/*'], message: 'Only src/platform/ talks to the map library; use the map port.' },
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'],
      message: 'Only src/platform/ talks to the Capacitor plugins; use a port.',
    },
    {
      group: [
        '**/platform/local',
        '**/platform/local/*',
        '**/platform/firebase',
        '**/platform/firebase/*',
        '**/platform/device',
        '**/platform/device/*',
        '**/platform/maplibre',
        '**/platform/maplibre/*',
        '**/platform/capacitor',
        '**/platform/capacitor/*',
        '**/platform/googlemaps',
        '**/platform/googlemaps/*',
        '**/platform/serviceWorker',
        '**/platform/serviceWorker/*',
      ],
      message: 'Adapters are chosen by the platform builder; import a port instead.',
    },
    { group: ['**/platform/build', '**/platform/build.*'], message: 'Only the entry point builds the platform.' },
    { group: ['**/settings', '**/settings.*'], message: 'Only the platform builder reads settings.' },
  ],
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
      'no-restricted-imports': ['error', sdkAndAdapters],
    },
  },
  {
    // The platform layer and the entry point are where adapters are allowed.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Tests build platforms from real adapters against a real local platform.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/app/flavors/main.tsx'],
    // The entry point asks Capacitor only whether it runs inside the Android app.
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: sdkAndAdapters.patterns.filter((p) => !p.group.includes('@capacitor/*')).slice(0, 3) },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
