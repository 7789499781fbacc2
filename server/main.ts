import fs from 'node:fs';
import path from 'node:path';
import { buildPlatform } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const platform = await buildPlatform(settings);
const address = await platform.listen();
const servesApp = settings.staticDir !== null && fs.existsSync(path.join(settings.staticDir, 'index.html'));
if (servesApp) console.log(`Nestora local platform is running. Open ${address} in your browser.`);
else console.log(`Nestora local platform is running at ${address} (services only: the app is served by the Vite dev server, or run "npm start").`);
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
