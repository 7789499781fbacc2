import fs from 'node:fs';
import path from 'node:path';
import { buildPlatform } from './app.js';
import { readSettings } from './settings.js';

/** Stops with a message a person can act on, instead of a stack trace. */
function fail(message: string): never {
  console.error(`Nestora local platform could not start: ${message}`);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  fail((error as Error).message);
}
const platform = await buildPlatform(settings).catch((error: Error) => fail(error.message));
const address = await platform.listen().catch((error: NodeJS.ErrnoException) => {
  void platform.close();
  if (error.code === 'EADDRINUSE')
    fail(
      `port ${settings.port} on ${settings.host} is in use. Stop the other program or choose another port, e.g. NESTORA_PORT=8081 npm start`,
    );
  if (error.code === 'EADDRNOTAVAIL') fail(`${settings.host} is not an address of this machine (NESTORA_HOST)`);
  return fail(error.message);
});
const servesApp = settings.staticDir !== null && fs.existsSync(path.join(settings.staticDir, 'index.html'));
if (settings.modules.length === 1 && settings.modules[0] === 'places') {
  const serving = settings.placesMode === 'proxy' ? `a proxy of ${settings.placesUpstream}` : 'the demo places';
  console.log(`Nestora places service is running at ${address} (${serving}; health check: ${address}/health).`);
} else if (servesApp) console.log(`Nestora local platform is running. Open ${address} in your browser.`);
else
  console.log(
    `Nestora local platform is running at ${address} (services only: the app is served by the Vite dev server, or run "npm start").`,
  );
console.log(`Data: ${settings.databasePath}`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping...`);
  try {
    await platform.close();
    process.exit(0);
  } catch (error) {
    console.error('Shutdown failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
