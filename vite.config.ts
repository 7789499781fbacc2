import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { installableApp } from './scripts/installable.ts';
import { precompressedBuild } from './scripts/precompress.ts';
import { firebaseBuildCheck } from './scripts/firebaseConfig.ts';

const proxied = ['/api', '/environments', '/maps', '/outbox', '/reset-password', '/verify-email'];

// The records' readers load on demand; in the app start-up waits for them, in tests this set-up does.
const recordReaders = 'src/models/places/readers.setup.ts';

export default defineConfig(({ mode }) => {
  // The build's own settings, read as Vite reads its VITE_ ones: the mode's .env files, the process environment winning.
  const env = loadEnv(mode, process.cwd(), 'NESTORA_');
  // The dev server proxies the local platform's paths to the platform process (scripts/dev.ts).
  const platform = env.NESTORA_DEV_PLATFORM ?? 'http://127.0.0.1:8080';
  return {
    // The app, and what makes it installable: environments/.env, the web app manifest, the service worker.
    // Then a brotli and a gzip copy of every text file, written after all the others.
    // A Firebase build (VITE_BACKEND=firebase) without its Firebase configuration stops before it starts.
    plugins: [firebaseBuildCheck(), react(), ...installableApp(), precompressedBuild()],
    // The end-to-end tests' switches (src/views/SplashPage.tsx) exist in their builds alone.
    define: { __NESTORA_TEST_SWITCHES__: JSON.stringify(env.NESTORA_DEV_PAGES === '1') },
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(proxied.map((p) => [p, { target: platform, ws: true }])),
    },
    build: {
      target: 'es2022',
      // Source maps only when asked for (NESTORA_SOURCEMAPS=1): a served build does not hand out the sources.
      sourcemap: env.NESTORA_SOURCEMAPS === '1',
      chunkSizeWarningLimit: 1500,
      // NESTORA_DEV_PAGES=1 adds the developer page (the map with demo markers) that
      // e2e/map.e2e.ts drives; production builds hold the app alone.
      rolldownOptions: {
        input:
          env.NESTORA_DEV_PAGES === '1'
            ? { main: 'index.html', 'map-demo': 'e2e/pages/map-demo.html' }
            : ({ main: 'index.html' } as Record<string, string>),
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            setupFiles: [recordReaders],
          },
        },
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'node',
            include: ['src/**/*.test.ts'],
            setupFiles: [recordReaders],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.test.tsx'],
            setupFiles: [recordReaders, 'src/testing/setupDom.ts'],
          },
        },
      ],
    },
  };
});
