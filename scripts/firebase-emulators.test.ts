import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findDatabaseEmulator } from './firebase-emulators';

// Java 21 and the emulator's jar are not on this machine: a `java` of the wanted
// version is a two-line script printing what `java -version` prints.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-emulators-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

let made = 0;
function machine(javaVersion: string | null, jars: string[]): NodeJS.ProcessEnv {
  const dir = path.join(scratch, String(++made));
  const bin = path.join(dir, 'bin');
  const cache = path.join(dir, 'emulators');
  fs.mkdirSync(bin, { recursive: true });
  fs.mkdirSync(cache);
  if (javaVersion) {
    fs.writeFileSync(path.join(bin, 'java'), `#!/bin/sh\necho 'openjdk version "${javaVersion}" 2025-01-21' >&2\n`, { mode: 0o755 });
  }
  for (const jar of jars) fs.writeFileSync(path.join(cache, jar), '');
  return { PATH: bin, FIREBASE_EMULATORS_PATH: cache };
}

const wanted = 'firebase-database-emulator-v4.11.2.jar';

describe('whether firebase-tools can start the Realtime Database emulator', () => {
  it.each([
    { what: 'no Java', java: null, jars: [wanted], missing: /no Java/ },
    { what: 'Java 8 (versions "1.x")', java: '1.8.0_402', jars: [wanted], missing: /Java 8;/ },
    { what: 'Java 17', java: '17.0.15', jars: [wanted], missing: /Java 17;.*21 or later/ },
    { what: 'Java 21 without the jar', java: '21.0.2', jars: [], missing: /not in .*setup:emulators:database/ },
    {
      what: 'Java 21 with another version of the jar',
      java: '21.0.2',
      jars: ['firebase-database-emulator-v4.9.0.jar'],
      missing: /v4\.11\.2/,
    },
  ])('not with $what', ({ java, jars, missing }) => {
    const found = findDatabaseEmulator(machine(java, jars), wanted);
    expect(found).toEqual({ missing: expect.stringMatching(missing) });
  });

  it('with Java 21 or later and the jar firebase-tools expects', () => {
    const env = machine('25', [wanted, 'firebase-database-emulator-v4.9.0.jar']);
    expect(findDatabaseEmulator(env, wanted)).toEqual({ jar: path.join(env.FIREBASE_EMULATORS_PATH!, wanted) });
  });
});
