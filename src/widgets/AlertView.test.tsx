import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlertView } from './AlertView';
import { startComponentPlatform } from '../testing/componentPlatform';

// The widget reads its screen-reader words from the remote texts.
let local: Awaited<ReturnType<typeof startComponentPlatform>>;
beforeAll(async () => {
  local = await startComponentPlatform();
});
afterAll(() => local.stop());

function setup() {
  const calls: string[] = [];
  const onButtonPressed = vi.fn(() => calls.push('button'));
  const onClose = vi.fn(() => calls.push('close'));
  render(
    <AlertView
      title="Password changed"
      message="Your password was changed."
      buttonText="OK"
      onButtonPressed={onButtonPressed}
      onClose={onClose}
    />,
  );
  return { calls, onButtonPressed, onClose };
}

describe('AlertView', () => {
  it('shows the title, the message and the button', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Password changed' })).toBeInTheDocument();
    expect(screen.getByText('Your password was changed.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
  });

  it('closes with its X without running the button action', async () => {
    const user = userEvent.setup();
    const { calls } = setup();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(calls).toEqual(['close']);
  });

  it('runs the button action exactly once, then closes, even when tapped again', async () => {
    const user = userEvent.setup();
    const { calls } = setup();
    await user.dblClick(screen.getByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(calls).toEqual(['button', 'close']);
  });
});
