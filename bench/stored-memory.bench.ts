/**
 * The server's memory per stored place, per byte of the place's JSON: 2,000 places of
 * about 20 kB in the realtime database's store (at rest, and with a client subscribed
 * to "places" over a WebSocket once its whole value has reached it), beside the bare figure of the same places as
 * JSON.parse makes them. Each is measured in a process of its own, after garbage
 * collection (bench/storedMemory.ts).
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const script = path.join(import.meta.dirname, 'storedMemory.ts');
  const measure = (mode: string) => {
    const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script, mode, '2000', '20'], { encoding: 'utf8' });
    return (JSON.parse(out.trim().split('\n').pop()!) as { ratio: number }).ratio;
  };
  const round = (n: number) => Math.round(n * 100) / 100;
  return [
    { name: 'stored-place-memory', value: round(measure('store')), unit: 'x-json' },
    { name: 'stored-place-memory-subscribed', value: round(measure('subscribed')), unit: 'x-json' },
    { name: 'stored-place-memory-bare', value: round(measure('bare')), unit: 'x-json' },
  ];
}
