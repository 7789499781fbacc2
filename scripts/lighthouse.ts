/**
 * Lighthouse on the served app, mobile form factor (Lighthouse's default phone
 * emulation and throttling), in Debian's Chromium.
 *
 *   npx tsx scripts/lighthouse.ts [--url URL] [--root DIR] [--out DIR] [--runs N]
 *
 * Without --url it builds the app into a temporary folder, serves it from a
 * local platform (in-memory database) holding the 10,000 stored places of the
 * browser benchmarks (with photos of the demo data set), and runs Lighthouse
 * against it. --root builds and serves another checkout of this repository
 * the same way (its own build and its own server; it needs its node_modules).
 * --url measures an app that is already served, as it is.
 *
 * The app draws nothing until its texts are active, then shows the splash for
 * three seconds before the tab shell and its map: the configuration keeps
 * Lighthouse gathering well past the splash, with the location allowed. Each
 * run (3 unless --runs says) is a first visit in a fresh browser profile. The
 * figures of every run go to stderr; stdout gets the median of the runs as
 * `lighthouse-<metric> value unit` lines: the performance score, FCP, LCP,
 * TBT, CLS, Speed Index and TTI as Lighthouse simulates them on its slow
 * phone, the LCP as observed on this machine without throttling
 * (`observed-lcp`), and Lighthouse's index of the machine's speed during the
 * runs (`benchmark-index`; runs on a busy machine score worse, so compare
 * figures taken at a like index). The HTML and JSON reports are written to
 * the out folder (printed).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { CENTRE, seed } from '../bench/storedPlaces';
import { findChromium } from './chromium';

type AppModule = typeof import('../server/app');
type SettingsModule = typeof import('../server/settings');
type StoreModule = typeof import('../server/database/store');

const LIGHTHOUSE = 'lighthouse@12';
const here = path.resolve(import.meta.dirname, '..');

/**
 * Lighthouse's defaults with longer waits: gathering ends only once the page
 * has been quiet for a while after the load and after the first paint (the
 * splash), so the tab shell, its map and its markers are in the trace.
 */
const SETTINGS = {
  formFactor: 'mobile',
  pauseAfterFcpMs: 8_000,
  pauseAfterLoadMs: 8_000,
  networkQuietThresholdMs: 5_000,
  cpuQuietThresholdMs: 5_000,
  maxWaitForFcp: 60_000,
  maxWaitForLoad: 90_000,
};

/**
 * The configuration module Lighthouse reads. The app asks for the position as
 * it starts and shows the places around it; like the browser tests, the run
 * allows the location and gives the centre of the stored places, through a
 * small gatherer that does so before the page loads (and an audit that says
 * so, without which Lighthouse would leave the gatherer out).
 */
function configModule(): string {
  const position = { latitude: CENTRE.latitude, longitude: CENTRE.longitude, accuracy: 20 };
  return `// Written by scripts/lighthouse.ts.
const position = ${JSON.stringify(position)};

class GrantedPosition {
  meta = { supportedModes: ['navigation'] };
  async startInstrumentation(context) {
    const session = context.driver.defaultSession;
    await session.sendCommand('Browser.grantPermissions', { permissions: ['geolocation'] });
    await session.sendCommand('Emulation.setGeolocationOverride', position);
  }
  async startSensitiveInstrumentation() {}
  async stopSensitiveInstrumentation() {}
  async stopInstrumentation() {}
  async getArtifact() {
    return position;
  }
}

class PositionAudit {
  static get meta() {
    return {
      id: 'nestora-position',
      title: 'Location allowed, at the centre of the stored places',
      description: 'The app asks for the position as it starts; this run allows it and gives a fixed one, as the browser tests do.',
      requiredArtifacts: ['NestoraPosition'],
      scoreDisplayMode: 'informative',
    };
  }
  static audit(artifacts) {
    const { latitude, longitude } = artifacts.NestoraPosition;
    return { score: 1, displayValue: latitude + ', ' + longitude };
  }
}

export default {
  extends: 'lighthouse:default',
  settings: ${JSON.stringify(SETTINGS)},
  artifacts: [{ id: 'NestoraPosition', gatherer: { instance: new GrantedPosition() } }],
  audits: [{ implementation: PositionAudit }],
  // Listed under performance without weight: shown in the report, no part of the score.
  categories: { performance: { auditRefs: [{ id: 'nestora-position', weight: 0 }] } },
};
`;
}

/** What is printed, in this order: the audit, the line's name, its unit. */
const METRICS = [
  ['first-contentful-paint', 'fcp', 'ms'],
  ['largest-contentful-paint', 'lcp', 'ms'],
  ['total-blocking-time', 'tbt', 'ms'],
  ['cumulative-layout-shift', 'cls', 'unitless'],
  ['speed-index', 'speed-index', 'ms'],
  ['interactive', 'tti', 'ms'],
] as const;
const NAMES = ['performance', ...METRICS.map(([, name]) => name), 'observed-lcp', 'benchmark-index'];

interface Audit {
  score?: number | null;
  scoreDisplayMode?: string;
  errorMessage?: string;
  numericValue?: number;
  details?: { items?: Array<Record<string, unknown>> };
}

interface Report {
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
  environment?: { benchmarkIndex?: number };
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, Audit | undefined>;
}

type Figures = Map<string, { value: number; unit: string }>;

function fail(message: string): never {
  console.error(`lighthouse: ${message}`);
  process.exit(1);
}

function options() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        url: { type: 'string' },
        root: { type: 'string' },
        out: { type: 'string' },
        runs: { type: 'string', default: '3' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    fail(`${(error as Error).message}\nUsage: npx tsx scripts/lighthouse.ts [--url URL] [--root DIR] [--out DIR] [--runs N]`);
  }
  if (values.help) {
    console.log('Usage: npx tsx scripts/lighthouse.ts [--url URL] [--root DIR] [--out DIR] [--runs N]');
    process.exit(0);
  }
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) fail(`--runs must be a whole number of at least 1, not "${values.runs}"`);
  if (values.url !== undefined) {
    if (values.root !== undefined) fail('--url measures an app already served; --root builds and serves one: give one of them');
    let url: URL;
    try {
      url = new URL(values.url);
    } catch {
      fail(`--url "${values.url}" is not an address such as http://127.0.0.1:8080/`);
    }
    if (!['http:', 'https:'].includes(url.protocol)) fail(`--url "${values.url}" is not an http(s) address`);
  }
  const root = path.resolve(values.root ?? here);
  if (values.url === undefined) {
    if (!fs.existsSync(path.join(root, 'server', 'app.ts'))) fail(`${root} is not a checkout of this app (no server/app.ts)`);
    if (!fs.existsSync(path.join(root, 'node_modules', '.bin', 'vite'))) fail(`${root} has no node_modules: run "npm ci" there first`);
  }
  return { url: values.url, root, out: values.out, runs };
}

/** The command under way, stopped with this script. */
let current: ReturnType<typeof spawn> | null = null;

/** Runs a command to its end; its output is shown only when it fails. */
function run(what: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    current = child;
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => reject(new Error(`${what} could not start (${command}): ${error.message}`)));
    child.on('close', (code, signal) => {
      current = null;
      if (code === 0) resolve();
      else {
        const tail = output.trim().split('\n').slice(-15).join('\n');
        reject(new Error(`${what} ${signal ? `was stopped by ${signal}` : `failed (exit code ${code})`}; the end of its output:\n${tail}`));
      }
    });
  });
}

/** A server module of the checkout at `root`: this checkout's own is imported the ordinary way. */
async function serverModule<T>(root: string, file: string, own: () => Promise<T>): Promise<T> {
  if (root === here) return own();
  return (await import(pathToFileURL(path.join(root, 'server', file)).href)) as T;
}

interface DemoPhoto {
  photo_reference: string;
}

/**
 * The stored places of the browser benchmarks, each with a photo from the
 * checkout's demo data set: the places stand-in serves those, and a card
 * whose photo does not load would put an error in the console for every card.
 */
function storedPlaces(root: string): { places: Record<string, unknown>; amenities: Record<string, unknown> } {
  const { places, amenities } = seed();
  const demo = JSON.parse(fs.readFileSync(path.join(root, 'server', 'places', 'data', 'places.json'), 'utf8')) as Array<{
    record: { photos?: DemoPhoto[] };
  }>;
  const photos = demo.flatMap((p) => p.record.photos?.slice(0, 1) ?? []);
  if (photos.length === 0) return { places, amenities };
  Object.values(places).forEach((place, i) => Object.assign(place as object, { photos: [photos[i % photos.length]] }));
  return { places, amenities };
}

/** What is removed or stopped when the script ends, however it ends. */
const cleanups: Array<() => Promise<void> | void> = [];

async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch (error) {
      process.stderr.write(`clean-up failed: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  }
}

/** Builds the checkout at `root`, serves it from its local platform with the stored places, and gives its address. */
async function serveSeeded(root: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-lighthouse-app-'));
  cleanups.push(() => fs.rmSync(outDir, { recursive: true, force: true }));
  process.stderr.write(`building ${root} into ${outDir}...\n`);
  // The checkout's own Vite and configuration, as `npm run build` there would.
  const env = { ...process.env };
  delete env.NESTORA_DEV_PAGES;
  await run(
    'the build',
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    root,
    env,
  );
  const { buildPlatform } = await serverModule<AppModule>(root, 'app.ts', () => import('../server/app'));
  const { testSettings } = await serverModule<SettingsModule>(root, 'settings.ts', () => import('../server/settings'));
  const { databaseStore } = await serverModule<StoreModule>(root, 'database/store.ts', () => import('../server/database/store'));
  const platform = await buildPlatform(testSettings({ staticDir: outDir }));
  cleanups.push(() => platform.close());
  const url = await platform.listen();
  const { places, amenities } = storedPlaces(root);
  const store = databaseStore(platform.ctx);
  store.set('places', places);
  store.set('amenities', amenities);
  process.stderr.write(`serving it at ${url} with ${Object.keys(places).length} stored places\n`);
  return url;
}

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** One Lighthouse run against `url`; its reports go to `<out>/run-<n>.report.{html,json}`. */
async function lighthouse(url: string, out: string, n: number, configPath: string, chromium: string): Promise<Report> {
  const base = path.join(out, `run-${n}`);
  const reportPath = `${base}.report.json`;
  fs.rmSync(reportPath, { force: true });
  const ran = run(
    `Lighthouse (npx --yes ${LIGHTHOUSE})`,
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      url,
      `--config-path=${configPath}`,
      `--chrome-flags=${chromeFlags().join(' ')}`,
      '--output=json',
      '--output=html',
      `--output-path=${base}`,
    ],
    out,
    // chrome-launcher takes the browser from CHROME_PATH and never downloads one.
    { ...process.env, CHROME_PATH: chromium },
  );
  // A page Lighthouse could not measure still gets a report: its error says more than the log.
  const failure = await ran.then(
    () => null,
    (error: Error) => error,
  );
  const report = fs.existsSync(reportPath) ? (JSON.parse(fs.readFileSync(reportPath, 'utf8')) as Report) : null;
  if (report?.runtimeError)
    throw new Error(`Lighthouse could not measure ${url}: ${report.runtimeError.code}: ${report.runtimeError.message}`);
  if (failure) throw failure;
  if (!report) throw new Error(`Lighthouse wrote no report to ${reportPath}`);
  // Without the position the tab shows no places: the figures would be of another screen.
  const position = report.audits['nestora-position'];
  if (!position || position.scoreDisplayMode === 'error') {
    throw new Error(
      `Lighthouse could not allow the location in ${chromium}: ${position?.errorMessage ?? 'the position audit is missing'} (report: ${reportPath})`,
    );
  }
  return report;
}

function figures(report: Report): Figures {
  const result: Figures = new Map();
  const score = report.categories.performance?.score;
  if (typeof score === 'number') result.set('performance', { value: Math.round(score * 100), unit: 'score' });
  for (const [audit, name, unit] of METRICS) {
    const value = report.audits[audit]?.numericValue;
    if (typeof value === 'number') result.set(name, { value, unit });
  }
  const observed = report.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint;
  if (typeof observed === 'number') result.set('observed-lcp', { value: observed, unit: 'ms' });
  // Lighthouse's measure of how fast this machine was during the run (about 1,000 to 2,000 for a desktop, higher is faster).
  const speed = report.environment?.benchmarkIndex;
  if (typeof speed === 'number') result.set('benchmark-index', { value: speed, unit: 'index' });
  return result;
}

function format(value: number, unit: string): string {
  if (unit === 'unitless') return value.toFixed(3);
  return String(Math.round(value));
}

/** What else a reader of the figures should know: Lighthouse's warnings, the console's errors, the biggest paint. */
function notes(report: Report): string[] {
  const lines = (report.runWarnings ?? []).map((warning) => `warning: ${warning}`);
  for (const item of report.audits['errors-in-console']?.details?.items ?? []) {
    lines.push(`console error (${String(item.source)}): ${String(item.description).slice(0, 300)}`);
  }
  const lcp = report.audits['largest-contentful-paint-element']?.details?.items?.[0] as
    { items?: Array<{ node?: { snippet?: string } }> } | undefined;
  const snippet = lcp?.items?.[0]?.node?.snippet;
  if (snippet) lines.push(`largest contentful paint: ${snippet}`);
  return lines;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main() {
  const { url: given, root, out: outOption, runs } = options();
  const chromium = findChromium();
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    current?.kill(signal);
    void cleanUp().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const out = outOption ? path.resolve(outOption) : fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-lighthouse-'));
  fs.mkdirSync(out, { recursive: true });
  const configPath = path.join(out, 'lighthouse-config.mjs');
  fs.writeFileSync(configPath, configModule());
  try {
    const url = given ?? (await serveSeeded(root));
    const all: Figures[] = [];
    for (let n = 1; n <= runs; n++) {
      process.stderr.write(`Lighthouse run ${n}/${runs} of ${url} (mobile)...\n`);
      const report = await lighthouse(url, out, n, configPath, chromium);
      const these = figures(report);
      all.push(these);
      process.stderr.write(`  ${[...these].map(([name, f]) => `${name} ${format(f.value, f.unit)}`).join(', ')}\n`);
      for (const line of notes(report)) process.stderr.write(`  ${line}\n`);
    }
    process.stderr.write(`reports in ${out}\n`);
    for (const name of NAMES) {
      const values = all.flatMap((f) => (f.has(name) ? [f.get(name)!.value] : []));
      const unit = all.find((f) => f.has(name))?.get(name)?.unit;
      if (values.length === 0 || !unit) {
        process.stderr.write(`lighthouse-${name}: no value in any run\n`);
        continue;
      }
      console.log(`lighthouse-${name} ${format(median(values), unit)} ${unit}`);
    }
  } finally {
    await cleanUp();
  }
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
