/**
 * Runs a command inside `firebase emulators:exec` with the emulators this
 * machine can run:
 *
 *   tsx scripts/firebase-emulators.ts "<command>"
 *
 * Authentication always (it needs nothing but Node). The Realtime Database
 * emulator too where firebase-tools can start it: a Java of version 21 or
 * later on the PATH and the emulator's jar already in firebase-tools' cache
 * (`npx firebase setup:emulators:database` downloads it). Where it cannot, the
 * command runs with Authentication only and FIREBASE_DATABASE_EMULATOR_MISSING
 * saying why, so that the tests that need the database can say so when they
 * skip. A FIREBASE_DATABASE_EMULATOR_HOST already set (an emulator started
 * elsewhere) is used as it is.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forwardSignals, runCommand } from './firestore-emulator';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The oldest Java firebase-tools starts its Java emulators with. */
export const MIN_JAVA = 21;
const PROJECT = 'demo-nestora';

export type DatabaseEmulator = { jar: string } | { missing: string };

/** The major version of the `java` on the PATH of `env`, or null when there is none. */
export function javaMajorVersion(env: NodeJS.ProcessEnv = process.env): number | null {
  const result = spawnSync('java', ['-version'], { env, encoding: 'utf8', timeout: 20_000 });
  if (result.error || result.status !== 0) return null;
  // `openjdk version "17.0.15" 2025-04-15`, or `java version "1.8.0_402"` before Java 9.
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!match) return null;
  const first = Number(match[1]);
  return first === 1 && match[2] ? Number(match[2]) : first;
}

/** The jar name firebase-tools expects for the database emulator, or null when its list cannot be read. */
function expectedJar(): string | null {
  try {
    const info = JSON.parse(
      fs.readFileSync(path.join(root, 'node_modules/firebase-tools/lib/emulator/downloadableEmulatorInfo.json'), 'utf8'),
    ) as {
      database?: { downloadPathRelativeToCacheDir?: string };
    };
    return info.database?.downloadPathRelativeToCacheDir ?? null;
  } catch {
    return null;
  }
}

/** Whether firebase-tools can start the Realtime Database emulator here, and why not. */
export function findDatabaseEmulator(env: NodeJS.ProcessEnv = process.env, wantedJar: string | null = expectedJar()): DatabaseEmulator {
  const java = javaMajorVersion(env);
  if (java === null) return { missing: `no Java on this machine (the Realtime Database emulator needs Java ${MIN_JAVA} or later)` };
  if (java < MIN_JAVA)
    return {
      missing: `this machine has Java ${java}; firebase-tools starts the Realtime Database emulator with Java ${MIN_JAVA} or later only`,
    };
  const cache = env.FIREBASE_EMULATORS_PATH || path.join(env.HOME || os.homedir(), '.cache', 'firebase', 'emulators');
  const jars = fs.existsSync(cache) ? fs.readdirSync(cache).filter((name) => /^firebase-database-emulator-v[\d.]+\.jar$/.test(name)) : [];
  const jar = wantedJar ? jars.find((name) => name === wantedJar) : jars.sort().at(-1);
  if (!jar) {
    return {
      missing: `the Realtime Database emulator (${wantedJar ?? 'its jar'}) is not in ${cache}; "npx firebase setup:emulators:database" downloads it`,
    };
  }
  return { jar: path.join(cache, jar) };
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1) {
    console.error('Usage: tsx scripts/firebase-emulators.ts "<command>"');
    return 2;
  }
  forwardSignals();
  const only = ['auth'];
  const env = { ...process.env };
  if (!env.FIREBASE_DATABASE_EMULATOR_HOST) {
    const found = findDatabaseEmulator(env);
    if ('missing' in found) {
      console.warn(`Realtime Database emulator not started: ${found.missing}. The tests that need it are skipped.`);
      env.FIREBASE_DATABASE_EMULATOR_MISSING = found.missing;
    } else {
      console.info(`Starting the Realtime Database emulator (${found.jar}) beside Authentication.`);
      only.push('database');
    }
  }
  const firebase = path.join(root, 'node_modules', '.bin', 'firebase');
  return runCommand([firebase, 'emulators:exec', '--only', only.join(','), '--project', PROJECT, args[0]], env);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
