// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LOCATION_HELP_TITLE, showLocationHelp } from './locationHelp';

describe('showLocationHelp', () => {
  it.each([
    ['the button', (veil: HTMLElement) => veil.querySelector('button')!.click()],
    ['a tap on the veil', (veil: HTMLElement) => veil.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('shows the explanation and closes on %s', async (_, closeWith) => {
    const closed = showLocationHelp();
    const veil = document.querySelector<HTMLElement>('[data-location-help]')!;
    expect(veil.querySelector('[role="dialog"]')!.textContent).toContain(LOCATION_HELP_TITLE);
    closeWith(veil);
    await closed;
    expect(document.querySelector('[data-location-help]')).toBeNull();
  });

  it('a tap inside the card leaves it open', () => {
    void showLocationHelp();
    document.querySelector<HTMLElement>('[role="dialog"] p')!.click();
    expect(document.querySelector('[data-location-help]')).not.toBeNull();
    document.querySelector<HTMLElement>('[data-location-help] button')!.click();
  });
});
