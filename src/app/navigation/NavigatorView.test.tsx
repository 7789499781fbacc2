import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import { NavigatorView, useCloseRoute } from './NavigatorView';

function CloseButton({ result }: { result: string }) {
  const close = useCloseRoute();
  return <button onClick={() => close(result)}>close</button>;
}

describe('NavigatorView', () => {
  it('keeps the home screen mounted under a pushed page, hidden from assistive technology', async () => {
    const nav = new Navigator(0);
    render(<NavigatorView navigator={nav} home={<input aria-label="keyword" defaultValue="park" />} />);
    const input = screen.getByLabelText('keyword');
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.push(() => <CloseButton result="done" />, { name: 'details' });
    });
    expect(input.closest('[aria-hidden="true"]')).not.toBeNull();
    fireEvent.click(screen.getByText('close'));
    await expect(closed).resolves.toBe('done');
    expect(screen.getByLabelText('keyword')).toBe(input);
    expect(input).toHaveValue('park');
  });

  it('dismisses a sheet by a tap outside or a long enough drag down, but not by a short one', async () => {
    const nav = new Navigator(0);
    render(<NavigatorView navigator={nav} />);
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = nav.push(() => <p>options</p>, { kind: 'sheet' });
    });
    const dialog = screen.getByRole('dialog');
    fireEvent.pointerDown(dialog, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(dialog, { clientY: 510, pointerId: 1 });
    fireEvent.pointerUp(dialog, { clientY: 510, pointerId: 1 });
    expect(nav.active).toHaveLength(1);

    fireEvent.click(screen.getByTestId('modal-barrier'));
    await expect(sheet).resolves.toBeUndefined();

    act(() => {
      sheet = nav.push(() => <p>options</p>, { kind: 'sheet' });
    });
    const again = screen.getByRole('dialog');
    fireEvent.pointerDown(again, { clientY: 100, pointerId: 2 });
    fireEvent.pointerMove(again, { clientY: 400, pointerId: 2 });
    fireEvent.pointerUp(again, { clientY: 400, pointerId: 2 });
    await expect(sheet).resolves.toBeUndefined();
  });

  it('does not dismiss a dialog that asks for a choice when the barrier is tapped', () => {
    const nav = new Navigator(0);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(() => <p>choose</p>, { kind: 'dialog', barrierDismissible: false }));
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(nav.active).toHaveLength(1);
  });
});

describe('a screen that fails to draw', () => {
  function Broken(): never {
    throw new Error('the screen broke');
  }

  it.each(['page', 'dialog', 'sheet'] as const)('as a %s shows the error box in its place; home stays and the route still closes', (kind) => {
    const nav = new Navigator(0);
    render(<NavigatorView navigator={nav} home={<p>home screen</p>} />);
    const quiet = console.error;
    console.error = () => {};
    try {
      act(() => void nav.push(() => <Broken />, { kind, name: 'broken' }));
    } finally {
      console.error = quiet;
    }
    expect(screen.getByRole('alert')).toHaveTextContent('the screen broke');
    expect(screen.getByText('home screen')).toBeInTheDocument();
    act(() => void nav.pop());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
