import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './Debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 500 ms by default and runs the action once', () => {
    const debouncer = new Debouncer();
    const action = vi.fn();
    debouncer.run(action);
    vi.advanceTimersByTime(499);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(debouncer.timer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a two-second burst of requests every 16 ms runs only the last one, 500 ms after it', () => {
    const debouncer = new Debouncer();
    const runs: Array<{ value: number; at: number }> = [];
    const start = Date.now();
    let last = 0;
    for (let t = 0; t <= 2000; t += 16) {
      const value = t;
      last = t;
      debouncer.run(() => runs.push({ value, at: Date.now() - start }));
      vi.advanceTimersByTime(16);
    }
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual([{ value: last, at: last + 500 }]);
  });

  it.each([
    { gap: 400, expected: [{ value: 2, at: 900 }] },
    {
      gap: 600,
      expected: [
        { value: 1, at: 500 },
        { value: 2, at: 1100 },
      ],
    },
  ])('two requests $gap ms apart', ({ gap, expected }) => {
    const debouncer = new Debouncer();
    const runs: Array<{ value: number; at: number }> = [];
    const start = Date.now();
    debouncer.run(() => runs.push({ value: 1, at: Date.now() - start }));
    vi.advanceTimersByTime(gap);
    debouncer.run(() => runs.push({ value: 2, at: Date.now() - start }));
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual(expected);
  });

  it('keeps at most one timer pending, and cancel drops it', () => {
    const debouncer = new Debouncer(100);
    const action = vi.fn();
    for (let i = 0; i < 10; i++) debouncer.run(action);
    expect(vi.getTimerCount()).toBe(1);
    debouncer.cancel();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });
});
