import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findFirestoreEmulator } from './firestore-emulator';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `command` through the script with `env` (and nothing of this test's emulator settings). */
function throughScript(command: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  const base = { ...process.env };
  delete base.FIRESTORE_EMULATOR_HOST;
  delete base.FIRESTORE_EMULATOR_MISSING;
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['tsx', 'scripts/firestore-emulator.ts', ...command],
      { cwd: root, env: { ...base, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** A Node one-liner that prints what the script hands to the command and exits with `code`. */
function reporter(code: number, extra = ''): string[] {
  return [
    process.execPath,
    '-e',
    `(async () => { ${extra}; console.log(JSON.stringify({ host: process.env.FIRESTORE_EMULATOR_HOST ?? null, missing: process.env.FIRESTORE_EMULATOR_MISSING ?? null, ...globalThis.seen })); process.exit(${code}); })()`,
  ];
}

async function answers(host: string): Promise<boolean> {
  try {
    return (await fetch(`http://${host}/`)).ok;
  } catch {
    return false;
  }
}

const found = findFirestoreEmulator();

describe('the Cloud Firestore emulator around a command', () => {
  it.skipIf('missing' in found)(
    `runs the command against a running emulator with the project's rules, passes its exit code on, and stops the emulator${'missing' in found ? ` (skipped: ${found.missing})` : ''}`,
    async () => {
      // Reading support messages is closed by firestore.rules; the emulator without rules would allow it.
      const probe =
        'const r = await fetch(`http://${process.env.FIRESTORE_EMULATOR_HOST}/v1/projects/demo-nestora/databases/(default)/documents/customer_contacts`);' +
        'globalThis.seen = { status: r.status }';
      const run = await throughScript(reporter(3, probe));
      expect(run.code, run.stderr).toBe(3);
      const seen = JSON.parse(run.stdout.trim().split('\n').pop()!) as { host: string; missing: null; status: number };
      expect(seen).toMatchObject({ host: expect.stringMatching(/^127\.0\.0\.1:\d+$/), missing: null, status: 403 });
      // Nothing keeps answering at that address once the script is done (no Java left behind).
      await expect.poll(() => answers(seen.host), { timeout: 10_000 }).toBe(false);
    },
    60_000,
  );

  it('without an emulator, runs the command all the same and tells it why there is none', async () => {
    const run = await throughScript(reporter(0), { FIRESTORE_EMULATOR_PATH: '/nonexistent/cloud_firestore_emulator' });
    expect(run.code, run.stderr).toBe(0);
    const seen = JSON.parse(run.stdout.trim().split('\n').pop()!) as { host: null; missing: string };
    expect(seen.host).toBeNull();
    // Java may be the missing piece on a machine without it; otherwise it is the emulator.
    expect(seen.missing).toMatch(/nonexistent\/cloud_firestore_emulator|no Java/);
    expect(run.stderr).toContain(seen.missing);
  }, 30_000);
});
