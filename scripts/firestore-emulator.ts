/**
 * Runs a command beside Google's Cloud Firestore emulator:
 *
 *   tsx scripts/firestore-emulator.ts <command> [args...]
 *
 * Finds the emulator of the Google Cloud SDK on this machine, starts it on a
 * free port of 127.0.0.1 with the project's Firestore rules, waits until it
 * answers, runs the command with FIRESTORE_EMULATOR_HOST set, stops the
 * emulator and exits with the command's exit code. firebase-tools is not used
 * for this: it wants a newer Java than this machine has.
 *
 * Where the emulator (or Java) is absent the command runs all the same,
 * without FIRESTORE_EMULATOR_HOST and with FIRESTORE_EMULATOR_MISSING saying
 * why, so that the tests that need it can say so when they skip. A
 * FIRESTORE_EMULATOR_HOST already set is used as it is.
 *
 * The emulator is found at FIRESTORE_EMULATOR_PATH when set, else beside the
 * `gcloud` on the PATH, else in the usual places of the Cloud SDK.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EMULATOR = path.join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
const SDK_ROOTS = [
  '/usr/lib/google-cloud-sdk',
  '/usr/share/google-cloud-sdk',
  '/opt/google-cloud-sdk',
  path.join(os.homedir(), 'google-cloud-sdk'),
];
const READY_WITHIN_MS = 60_000;
const STOP_WITHIN_MS = 10_000;

export type Found = { path: string } | { missing: string };

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Where the Cloud Firestore emulator of this machine is, or why there is none. */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): Found {
  const java = env.JAVA ? (fs.existsSync(env.JAVA) ? env.JAVA : null) : onPath('java');
  if (!java) return { missing: 'no Java on this machine (the emulator needs Java 17 or later)' };
  if (env.FIRESTORE_EMULATOR_PATH) {
    return fs.existsSync(env.FIRESTORE_EMULATOR_PATH)
      ? { path: env.FIRESTORE_EMULATOR_PATH }
      : { missing: `FIRESTORE_EMULATOR_PATH points to ${env.FIRESTORE_EMULATOR_PATH}, which does not exist` };
  }
  const gcloud = onPath('gcloud');
  const roots = gcloud ? [path.dirname(path.dirname(fs.realpathSync(gcloud))), ...SDK_ROOTS] : SDK_ROOTS;
  for (const sdk of roots) {
    const candidate = path.join(sdk, EMULATOR);
    if (fs.existsSync(candidate)) return { path: candidate };
  }
  return {
    missing: `the Cloud Firestore emulator of the Google Cloud SDK is not on this machine (looked beside ${gcloud ?? 'gcloud (not on the PATH)'} and in ${SDK_ROOTS.join(', ')})`,
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** A started emulator: its address and the function that stops it. */
export interface RunningEmulator {
  host: string;
  stop(): Promise<void>;
}

/** Starts the emulator at `emulatorPath` with the project's rules and resolves once it answers. */
export async function startFirestoreEmulator(emulatorPath: string): Promise<RunningEmulator> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const rules = path.join(root, readRulesPath());
  // The emulator's launcher runs Java as a child of its own: a process group of
  // their own lets both be stopped together.
  const child = spawn(emulatorPath, ['start', '--host=127.0.0.1', `--port=${port}`, `--rules=${rules}`], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // However this process ends, the emulator ends with it.
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = exited(child);
      signalGroup(child, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_WITHIN_MS);
      await gone;
      clearTimeout(timer);
    }
    // Java may outlive its launcher for a moment: make sure the whole group is gone.
    signalGroup(child, 'SIGKILL');
    process.off('exit', killOnExit);
  };

  const deadline = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The Cloud Firestore emulator stopped before it answered:\n${output}`);
    }
    if (await answers(host)) return { host, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Cloud Firestore emulator did not answer within ${READY_WITHIN_MS / 1000} s:\n${output}`);
    }
    await Promise.race([exited(child), new Promise((resolve) => setTimeout(resolve, 100))]);
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // Already gone.
  }
}

async function answers(host: string): Promise<boolean> {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2000) });
    return response.ok;
  } catch {
    return false;
  }
}

/** The rules file firebase.json names for Firestore. */
function readRulesPath(): string {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as { firestore?: { rules?: string } };
  return config.firestore?.rules ?? 'firestore.rules';
}

function signalNumber(signal: NodeJS.Signals): number {
  return 128 + (os.constants.signals[signal] ?? 0);
}

/** The running command, which an interrupt goes to. */
let command: ChildProcess | null = null;

/** Before `runCommand` has started a command an interrupt ends this process; then it goes to the command. */
export function forwardSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => (command ? command.kill(signal) : process.exit(signalNumber(signal))));
  }
}

/** Runs a command with the terminal of this process; resolves with its exit code. */
export function runCommand(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(args[0], args.slice(1), { stdio: 'inherit', env });
  command = child;
  return new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`${args[0]} could not be started: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? signalNumber(signal) : 1)));
  }).finally(() => {
    command = null;
  });
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0) {
    console.error('Usage: tsx scripts/firestore-emulator.ts <command> [args...]');
    return 2;
  }
  // Before the command runs, an interrupt ends this process, and with it the emulator.
  forwardSignals();
  if (process.env.FIRESTORE_EMULATOR_HOST) return runCommand(args, process.env);

  const found = findFirestoreEmulator();
  if ('missing' in found) {
    console.warn(`Cloud Firestore emulator not started: ${found.missing}. The tests that need it are skipped.`);
    return runCommand(args, { ...process.env, FIRESTORE_EMULATOR_MISSING: found.missing });
  }
  const emulator = await startFirestoreEmulator(found.path);
  console.info(`Cloud Firestore emulator (${found.path}) answers at ${emulator.host}.`);
  try {
    return await runCommand(args, { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host });
  } finally {
    await emulator.stop();
  }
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
