import { buildPlatform } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const platform = await buildPlatform(settings);
const address = await platform.listen();
console.log(`Nestora local platform is running. Open ${address} in your browser.`);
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
