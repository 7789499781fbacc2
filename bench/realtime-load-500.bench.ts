/**
 * The realtime load at 500 subscribers: 50 writers (the app's database
 * adapter) writing marks as fast as they are answered, for four seconds,
 * against the local platform and against a bare ws broadcast that batches the
 * writes of one event-loop turn into one frame the same way (realtimeLoad.ts),
 * each in processes of their own. The figure is the platform's writes per
 * second over the bare server's, both taking the writes over the WebSocket as
 * the app sends them (its frames uncompressed); the "-http" figures are the
 * same over HTTP, the way the app writes while its socket is down, and the
 * "-deflate" ones over a WebSocket that compresses every frame it sends, as a
 * browser does once the server agrees to compression.
 */
import { load } from './realtimeLoad';

const SUBSCRIBERS = 500;

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const platform = await load('platform', SUBSCRIBERS);
  const bare = await load('bare', SUBSCRIBERS);
  const platformHttp = await load('platform', SUBSCRIBERS, 'http');
  const bareHttp = await load('bare', SUBSCRIBERS, 'http');
  const platformDeflate = await load('platform', SUBSCRIBERS, 'socket-deflate');
  const bareDeflate = await load('bare', SUBSCRIBERS, 'socket-deflate');
  const round2 = (n: number) => Math.round(n * 100) / 100;
  return [
    { name: 'realtime-load-500-writes', value: Math.round(platform.writesPerSecond), unit: 'writes/s' },
    { name: 'realtime-load-500-writes-bare', value: Math.round(bare.writesPerSecond), unit: 'writes/s' },
    { name: 'realtime-load-500-ratio', value: round2(platform.writesPerSecond / bare.writesPerSecond), unit: 'x' },
    { name: 'realtime-load-500-p95', value: round2(platform.p95), unit: 'ms' },
    { name: 'realtime-load-500-p95-bare', value: round2(bare.p95), unit: 'ms' },
    { name: 'realtime-load-500-http-writes', value: Math.round(platformHttp.writesPerSecond), unit: 'writes/s' },
    { name: 'realtime-load-500-http-writes-bare', value: Math.round(bareHttp.writesPerSecond), unit: 'writes/s' },
    { name: 'realtime-load-500-http-ratio', value: round2(platformHttp.writesPerSecond / bareHttp.writesPerSecond), unit: 'x' },
    { name: 'realtime-load-500-deflate-writes', value: Math.round(platformDeflate.writesPerSecond), unit: 'writes/s' },
    { name: 'realtime-load-500-deflate-writes-bare', value: Math.round(bareDeflate.writesPerSecond), unit: 'writes/s' },
    { name: 'realtime-load-500-deflate-ratio', value: round2(platformDeflate.writesPerSecond / bareDeflate.writesPerSecond), unit: 'x' },
  ];
}
