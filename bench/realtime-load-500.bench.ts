/**
 * The realtime load at 500 subscribers: 50 writers writing marks as fast as
 * they are answered, for four seconds, against the local platform and against
 * a bare ws broadcast that batches the writes of one event-loop turn into one
 * frame the same way (realtimeLoad.ts), each in processes of their own. The
 * figure is the platform's writes per second over the bare server's.
 */
import { load } from './realtimeLoad';

const SUBSCRIBERS = 500;

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const platform = await load('platform', SUBSCRIBERS);
  const bare = await load('bare', SUBSCRIBERS);
  const round2 = (n: number) => Math.round(n * 100) / 100;
  return [
    { name: 'realtime-load-500-writes', value: Math.round(platform.writesPerSecond), unit: 'writes/s' },
    { name: 'realtime-load-500-writes-bare', value: Math.round(bare.writesPerSecond), unit: 'writes/s' },
    { name: 'realtime-load-500-ratio', value: round2(platform.writesPerSecond / bare.writesPerSecond), unit: 'x' },
    { name: 'realtime-load-500-p95', value: round2(platform.p95), unit: 'ms' },
    { name: 'realtime-load-500-p95-bare', value: round2(bare.p95), unit: 'ms' },
  ];
}
