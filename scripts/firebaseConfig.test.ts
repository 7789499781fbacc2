import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { firebaseBuildProblem, requiredFirebaseSettings } from './firebaseConfig';

const complete = Object.fromEntries(requiredFirebaseSettings.map((name) => [name, `value-of-${name}`]));

describe('the check of a Firebase build', () => {
  it.each([
    { what: 'a local build without Firebase settings', env: {}, missing: null },
    { what: 'a local build named so', env: { VITE_BACKEND: 'local' }, missing: null },
    { what: 'a complete Firebase build', env: { VITE_BACKEND: 'firebase', ...complete }, missing: null },
    { what: 'a Firebase build without any setting', env: { VITE_BACKEND: 'firebase' }, missing: [...requiredFirebaseSettings] },
    {
      what: 'a Firebase build with a blank project id',
      env: { VITE_BACKEND: 'firebase', ...complete, VITE_FIREBASE_PROJECT_ID: ' ' },
      missing: ['VITE_FIREBASE_PROJECT_ID'],
    },
  ])('$what', ({ env, missing }) => {
    const problem = firebaseBuildProblem(env);
    if (missing === null) expect(problem).toBeNull();
    else expect(problem).toContain(`missing: ${missing.join(', ')}.`);
  });

  it('stops vite build before it writes anything', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    const env: NodeJS.ProcessEnv = { ...process.env, VITE_BACKEND: 'firebase', VITE_FIREBASE_API_KEY: 'k' };
    for (const name of requiredFirebaseSettings.slice(1)) delete env[name];
    const run = promisify(execFile)(
      path.join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', path.join(root, 'test-results', 'firebase-build-refused')],
      { cwd: root, env },
    );
    await expect(run).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'VITE_BACKEND=firebase needs the Firebase web configuration of the project; missing: VITE_FIREBASE_AUTH_DOMAIN',
      ),
    });
  }, 60_000);
});
