/**
 * Undoes the amenity marks of one account, from the marks' history:
 *
 *   npm run marks:revert -- --account <uid> [--since <time>] [--dry-run] [--by <moderator>]
 *   npm run marks:revert -- --firebase [--database-url <url>] --account <uid> ...
 *
 * Every mark the account changed (since <time>, an ISO 8601 date or time such as
 * 2026-05-01 or 2026-05-01T14:00Z, or ms since the epoch) goes back to its value
 * before the account's first change in that window, unless another account has
 * changed it since; each restoration is written to the history as well. With
 * --dry-run it only lists what it would change.
 *
 * Without --firebase it works on the local platform's SQLite file (NESTORA_DB,
 * as the platform reads it), which must not be in use: stop the platform first.
 * With --firebase it works on the Realtime Database through firebase-admin, with
 * the Application Default Credentials (GOOGLE_APPLICATION_CREDENTIALS, or
 * `gcloud auth application-default login`) and the database's address from
 * --database-url or FIREBASE_DATABASE_URL (FIREBASE_DATABASE_EMULATOR_HOST
 * reaches the emulator instead).
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { AMENITIES_NODE, HISTORY_NODE } from '../src/shared/amenityHistory.js';
import {
  DEFAULT_MODERATOR,
  describeRestoration,
  planRevert,
  restorationUpdate,
  revertOnStore,
  type MarkRestoration,
  type RevertRequest,
} from '../server/database/revert.js';

class UsageError extends Error {}

function fail(message: string, code = 1): never {
  console.error(`marks:revert: ${message}`);
  process.exit(code);
}

const USAGE =
  'usage: npm run marks:revert -- --account <uid> [--since <time>] [--dry-run] [--by <moderator>] [--firebase [--database-url <url>]]';

function readTime(text: string): number {
  const time = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  if (!Number.isFinite(time))
    throw new UsageError(
      `--since "${text}" is not a time: give an ISO 8601 date or time (2026-05-01, 2026-05-01T14:00Z) or ms since the epoch`,
    );
  return time;
}

function report(plan: readonly MarkRestoration[], request: RevertRequest, dryRun: boolean): void {
  const window = request.since === undefined ? '' : ` since ${new Date(request.since).toISOString()}`;
  if (plan.length === 0) {
    console.log(`Nothing to restore: no mark changed by "${request.account}"${window} differs from its value before.`);
    return;
  }
  console.log(`${dryRun ? 'Would restore' : 'Restored'} ${plan.length} mark(s) changed by "${request.account}"${window}:`);
  for (const restoration of plan) console.log(`  ${describeRestoration(restoration)}`);
  if (dryRun) console.log('Dry run: nothing was written.');
}

/** Gives up with a clear message when a local platform answers at the configured address: it holds the tree in memory. */
async function refuseWhileRunning(host: string, port: number): Promise<void> {
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  try {
    await fetch(`${address}/health`, { signal: AbortSignal.timeout(1000) });
  } catch {
    return;
  }
  fail(`a local platform is running at ${address}. Stop it first: it holds the database in memory and would write over the restoration.`);
}

async function local(request: RevertRequest, dryRun: boolean, moderator: string): Promise<MarkRestoration[]> {
  const { readSettings } = await import('../server/settings.js');
  const { openDatabase } = await import('../server/storage.js');
  const { DatabaseStore } = await import('../server/database/store.js');
  const settings = readSettings();
  if (settings.databasePath === ':memory:' || !fs.existsSync(settings.databasePath))
    fail(`there is no local database at ${settings.databasePath} (NESTORA_DB names another file)`);
  await refuseWhileRunning(settings.host, settings.port);
  console.log(`Reading the marks and their history from ${settings.databasePath} ...`);
  const db = openDatabase(settings.databasePath);
  try {
    return revertOnStore(new DatabaseStore(db), request, { dryRun, moderator });
  } finally {
    db.close();
  }
}

async function firebase(
  request: RevertRequest,
  dryRun: boolean,
  moderator: string,
  databaseUrl: string | undefined,
): Promise<MarkRestoration[]> {
  const url = databaseUrl ?? process.env.FIREBASE_DATABASE_URL;
  if (!url && !process.env.FIREBASE_DATABASE_EMULATOR_HOST)
    throw new UsageError(
      '--firebase needs the database address: --database-url https://<project>-default-rtdb.firebaseio.com or FIREBASE_DATABASE_URL',
    );
  const { applicationDefault, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getDatabase } = await import('firebase-admin/database');
  const emulated = !!process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  const app = initializeApp({
    ...(emulated ? { projectId: process.env.GCLOUD_PROJECT || 'demo-nestora' } : { credential: applicationDefault() }),
    // The emulator is reached through FIREBASE_DATABASE_EMULATOR_HOST; the address names the database (the project's default).
    databaseURL: url ?? `https://${process.env.GCLOUD_PROJECT || 'demo-nestora'}-default-rtdb.firebaseio.com`,
  });
  try {
    const db = getDatabase(app);
    console.log(`Reading the marks and their history from ${url ?? 'the emulator'} ...`);
    const [history, marks] = await Promise.all([db.ref(HISTORY_NODE).get(), db.ref(AMENITIES_NODE).get()]);
    const plan = planRevert(history.val(), marks.val(), request);
    if (!dryRun && plan.length > 0) {
      console.log(`Writing ${plan.length} restoration(s) ...`);
      await db.ref().update(restorationUpdate(plan, request.account, moderator, () => db.ref().push().key!));
    }
    return plan;
  } finally {
    await deleteApp(app);
  }
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        account: { type: 'string' },
        since: { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
        by: { type: 'string', default: DEFAULT_MODERATOR },
        firebase: { type: 'boolean', default: false },
        'database-url': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n${USAGE}`);
  }
  if (!values.account) throw new UsageError(`--account is missing\n${USAGE}`);
  const request: RevertRequest = { account: values.account, since: values.since === undefined ? undefined : readTime(values.since) };
  const dryRun = values['dry-run'];
  const plan = values.firebase
    ? await firebase(request, dryRun, values.by, values['database-url'])
    : await local(request, dryRun, values.by);
  report(plan, request, dryRun);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error), error instanceof UsageError ? 2 : 1));
