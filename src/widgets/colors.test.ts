import { describe, expect, it } from 'vitest';
import { argb } from './colors';

describe('argb', () => {
  it.each([
    [0xff4384bc, '#4384BC'],
    [0xff000000, '#000000'],
    [0x19bc4343, 'rgba(188, 67, 67, 0.098)'],
    [0x9cd98364, 'rgba(217, 131, 100, 0.612)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('converts %s to %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});
