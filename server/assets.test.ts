import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AREA } from './assets.js';
import { demoPlaces } from './places/demoData.js';
import { readSettings } from './settings.js';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';

let app: string;
let demo: TestPlatform;

beforeAll(async () => {
  app = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-app-'));
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Nestora</title>');
  const { androidPackage, androidCertFingerprints } = readSettings({
    NESTORA_ANDROID_PACKAGE: 'app.nestora.beta',
    NESTORA_ANDROID_CERT_SHA256: ' AB:CD:01 , 12:34:EF ,',
  });
  demo = await startTestPlatform({ placesMode: 'demo', staticDir: app, androidPackage, androidCertFingerprints });
});
afterAll(async () => {
  await demo.close();
  fs.rmSync(app, { recursive: true, force: true });
});

describe('what every server answers', () => {
  it('/.well-known/assetlinks.json lets the package of the settings, signed by their certificates, open this host', async () => {
    const answer = await fetch(`${demo.url}/.well-known/assetlinks.json`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.nestora.beta', sha256_cert_fingerprints: ['AB:CD:01', '12:34:EF'] },
      },
    ]);
  });

  it('in demo mode the key-value asset says where the demo data lies, and the demo places lie there', async () => {
    const text = await (await fetch(`${demo.url}/environments/.env`)).text();
    const line = /^DEMO_AREA=(-?[\d.]+),(-?[\d.]+)$/m.exec(text);
    expect(line).not.toBeNull();
    const [lat, lng] = [Number(line![1]), Number(line![2])];
    expect({ lat, lng }).toEqual(DEMO_AREA);
    // Most demo places within some 15 km of the centre: the app's map at the area shows them.
    const near = demoPlaces.filter(({ record }) => {
      const at = record.geometry.location;
      return Math.abs(at.lat - lat) < 0.15 && Math.abs(at.lng - lng) < 0.15;
    });
    expect(near.length / demoPlaces.length).toBeGreaterThan(0.8);
  });

  it.each(['/place/ChIJ-abc', '/place/a%20b?from=share', '/place/x/'])('a page address %s is the app', async (address) => {
    const answer = await fetch(`${demo.url}${address}`, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('<title>Nestora</title>');
  });
});
