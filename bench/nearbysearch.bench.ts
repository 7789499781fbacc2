/**
 * Nearby Search of the places stand-in over HTTP on loopback, on the full demo
 * data set: a mix of first pages (keyword, location, radius) and next pages.
 */
import { placesPaths } from '../server/places/index';
import { startTestPlatform } from '../server/testing/platform';

const keywords = ['', 'restaurant', 'café', 'playground', 'play cafe', 'museum', 'park', 'coffee', 'pizza', 'library'];
const centres = ['37.42796133580664,-122.085749655962', '37.4419,-122.143', '37.3688,-122.0363', '37.3894,-122.0819'];
const radii = ['1500.0', '5000.0', '20000.0', '50000.0'];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const platform = await startTestPlatform();
  const key = platform.ctx.settings.placesDemoKey;
  const base = `${platform.url}${placesPaths.nearbySearch}?key=${encodeURIComponent(key)}`;
  const times: number[] = [];
  try {
    const rounds = 600;
    for (let i = 0; i < rounds + 50; i++) {
      const query = `&keyword=${encodeURIComponent(keywords[i % keywords.length])}&location=${centres[i % centres.length]}&radius=${radii[(i >> 2) % radii.length]}`;
      const started = performance.now();
      const answer = (await (await fetch(base + query)).json()) as { status: string; next_page_token?: string };
      // The first requests warm the server up.
      if (i >= 50) times.push(performance.now() - started);
      if (answer.next_page_token && i % 3 === 0) {
        const next = performance.now();
        await (await fetch(`${base}&pagetoken=${answer.next_page_token}`)).json();
        if (i >= 50) times.push(performance.now() - next);
      }
      if (i % 200 === 0) process.stderr.write(`nearbysearch: ${i}/${rounds + 50}\n`);
    }
  } finally {
    await platform.close();
  }
  times.sort((a, b) => a - b);
  return [
    { name: 'nearbysearch-p50', value: percentile(times, 50), unit: 'ms' },
    { name: 'nearbysearch-p95', value: percentile(times, 95), unit: 'ms' },
  ];
}
