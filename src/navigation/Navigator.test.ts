import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';

/** The browser's history, as far as the navigator uses it. */
function fakeHistory() {
  const listeners = new Set<() => void>();
  let depth = 0;
  return {
    get depth() {
      return depth;
    },
    history: {
      pushState: () => void depth++,
      // Like a browser, Back takes effect later, not during the call.
      back: () =>
        queueMicrotask(() => {
          depth--;
          listeners.forEach((l) => l());
        }),
    },
    /** The user presses the browser's Back button. */
    userBack() {
      depth--;
      listeners.forEach((l) => l());
    },
    addEventListener: (_: 'popstate', l: () => void) => void listeners.add(l),
    removeEventListener: (_: 'popstate', l: () => void) => void listeners.delete(l),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Navigator', () => {
  it('resolves a pushed route with its result when it closes', async () => {
    const nav = new Navigator(0);
    const closed = nav.push<string>(() => 'details');
    expect(nav.active).toHaveLength(1);
    nav.pop('saved');
    await expect(closed).resolves.toBe('saved');
    expect(nav.routes).toHaveLength(0);
    expect(nav.pop()).toBe(false);
  });

  it('replace puts the new route in the place of the top one, whose promise resolves', async () => {
    const nav = new Navigator(0);
    const first = nav.push(() => 'a');
    const second = nav.push(() => 'b');
    const third = nav.replace(() => 'c', {}, 'replaced');
    await expect(second).resolves.toBe('replaced');
    expect(nav.active.map((r) => r.build())).toEqual(['a', 'c']);
    nav.popToHome();
    await expect(third).resolves.toBeUndefined();
    await expect(first).resolves.toBeUndefined();
  });

  it('closes the top route on Back and keeps history in step with pops and replaces', async () => {
    const win = fakeHistory();
    const nav = new Navigator(0);
    nav.bindHistory(win);
    const page = nav.push(() => 'page');
    const sheet = nav.push(() => 'sheet', { kind: 'sheet' });
    expect(win.depth).toBe(2);

    win.userBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.active.map((r) => r.build())).toEqual(['page']);

    void nav.replace(() => 'other');
    expect(win.depth).toBe(1);
    nav.pop();
    await tick();
    expect(win.depth).toBe(0);
    expect(nav.active).toHaveLength(0);
    await expect(page).resolves.toBeUndefined();

    // Back with nothing pushed leaves the stack alone.
    win.userBack();
    expect(nav.routes).toHaveLength(0);
  });

  it('a programmatic pop does not also close the route below when the browser reports it', async () => {
    const win = fakeHistory();
    const nav = new Navigator(0);
    nav.bindHistory(win);
    void nav.push(() => 'one');
    void nav.push(() => 'two');
    nav.pop();
    await tick();
    expect(nav.active.map((r) => r.build())).toEqual(['one']);
  });

  it('keeps a closing route drawn while it leaves, then removes it', () => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator(20);
      void nav.push(() => 'x');
      nav.pop();
      vi.advanceTimersByTime(19);
      expect(nav.routes).toHaveLength(1);
      expect(nav.active).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(nav.routes).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('clear drops open and leaving routes at once, the open ones closing with no result', async () => {
    const nav = new Navigator(10_000);
    const leaving = nav.push(() => 'leaving');
    nav.pop('gone');
    const open = nav.push(() => 'open');
    let redraws = 0;
    nav.subscribe(() => redraws++);
    nav.clear();
    expect(nav.routes).toEqual([]);
    expect(redraws).toBe(1);
    await expect(leaving).resolves.toBe('gone');
    await expect(open).resolves.toBeUndefined();
  });

  it('keeps history in step when a screen closes and another opens in the same moment', async () => {
    const win = fakeHistory();
    const nav = new Navigator(0);
    nav.bindHistory(win);
    void nav.push(() => 'details');
    void nav.push(() => 'options', { kind: 'sheet' });
    nav.pop();
    const edit = nav.push(() => 'edit', { kind: 'sheet' });
    await tick();
    expect(win.depth).toBe(2);
    win.userBack();
    await expect(edit).resolves.toBeUndefined();
    expect(nav.active.map((r) => r.build())).toEqual(['details']);
    expect(win.depth).toBe(1);
  });
});
