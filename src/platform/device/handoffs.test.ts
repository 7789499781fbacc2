import { describe, expect, it } from 'vitest';
import { WebShare, type ShareNavigatorLike } from './share';
import { BrowserUrlLauncher } from './urlLauncher';

describe('BrowserUrlLauncher', () => {
  it.each([
    ['https://little-oak.example/menu?x=1', 'tab'],
    ['http://little-oak.example', 'tab'],
    ['tel:+1 650-555-0100', 'system'],
    ['mailto:hello@example.com', 'system'],
    ['', null],
    ['little-oak.example', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['tel:', null],
    ['https://', null],
  ])('%j goes to %s', async (url, where) => {
    const tabs: string[] = [];
    const system: string[] = [];
    const launcher = new BrowserUrlLauncher({ openTab: (u) => (tabs.push(u), true), handToSystem: (u) => void system.push(u) });
    expect(await launcher.canLaunch(url)).toBe(where !== null);
    expect(await launcher.launch(url)).toBe(where !== null);
    expect(tabs.length).toBe(where === 'tab' ? 1 : 0);
    expect(system).toEqual(where === 'system' ? [url] : []);
  });
});

describe('WebShare', () => {
  const content = { title: 'Duck Pond', text: 'Duck Pond\n2 Pond Lane' };
  const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });

  it.each<[string, (log: string[]) => ShareNavigatorLike | null, string, string[]]>([
    ['a share sheet', (log) => ({ share: async (d) => void log.push(`share:${d.text}`) }), 'shared', ['share:Duck Pond\n2 Pond Lane']],
    [
      'a share sheet the user closes',
      () => ({ share: async () => Promise.reject(abort()), clipboard: { writeText: async () => {} } }),
      'dismissed',
      [],
    ],
    [
      'a share sheet that refuses',
      (log) => ({
        share: async () => Promise.reject(new Error('NotAllowedError')),
        clipboard: { writeText: async (t) => void log.push(`copy:${t}`) },
      }),
      'copied',
      ['copy:Duck Pond\n2 Pond Lane'],
    ],
    [
      'only a clipboard',
      (log) => ({ clipboard: { writeText: async (t) => void log.push(`copy:${t}`) } }),
      'copied',
      ['copy:Duck Pond\n2 Pond Lane'],
    ],
    ['a clipboard that refuses', () => ({ clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }), 'unavailable', []],
    ['neither', () => null, 'unavailable', []],
  ])('%s', async (_name, make, outcome, log) => {
    const seen: string[] = [];
    expect(await new WebShare(make(seen)).share(content)).toBe(outcome);
    expect(seen).toEqual(log);
  });
});
