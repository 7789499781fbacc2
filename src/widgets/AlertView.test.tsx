import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AlertView } from './AlertView';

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
