/**
 * The check of a Firebase build: with VITE_BACKEND=firebase the app needs its
 * Firebase web configuration, baked in at build time. A build without it would
 * start and fail on the first screen; this plugin fails the build instead, with
 * the names of the missing settings. Used by vite.config.ts.
 */
import { loadEnv, type Plugin } from 'vite';

/** The VITE_FIREBASE_* settings the Firebase adapters use (storage bucket and messaging sender are not). */
export const requiredFirebaseSettings = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_APP_ID',
] as const;

/** Why a build with these settings cannot run, or null when it can. */
export function firebaseBuildProblem(env: Record<string, string | undefined>): string | null {
  if ((env.VITE_BACKEND ?? '').trim() !== 'firebase') return null;
  const missing = requiredFirebaseSettings.filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length === 0) return null;
  return (
    `VITE_BACKEND=firebase needs the Firebase web configuration of the project; missing: ${missing.join(', ')}. ` +
    'Set them in the environment or in .env.local (Firebase console: Project settings, Your apps, SDK setup and configuration).'
  );
}

export function firebaseBuildCheck(): Plugin {
  return {
    name: 'nestora-firebase-build-check',
    apply: 'build',
    configResolved(config) {
      // Vite's own reading of the environment: .env files of the mode, then the process environment.
      const problem = firebaseBuildProblem({ ...loadEnv(config.mode, config.envDir, 'VITE_') });
      if (problem) throw new Error(problem);
    },
  };
}
