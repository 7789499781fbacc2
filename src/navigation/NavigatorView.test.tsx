import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import { NavigatorView, useCloseRoute } from './NavigatorView';
import { Overlays } from './Overlays';
import { OverlaysView } from './OverlaysView';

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

  it.each(['page', 'dialog', 'sheet'] as const)(
    'as a %s shows the error box in its place; home stays and the route still closes',
    (kind) => {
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
    },
  );
});

describe('focus and keyboard', () => {
  function Form({ label }: { label: string }) {
    return (
      <div>
        <h2>{label}</h2>
        <button>first</button>
        <button>last</button>
      </div>
    );
  }

  it.each([
    { kind: 'dialog' as const, dismissible: true, escapeCloses: true },
    { kind: 'sheet' as const, dismissible: true, escapeCloses: true },
    { kind: 'page' as const, dismissible: false, escapeCloses: true },
    { kind: 'dialog' as const, dismissible: false, escapeCloses: false },
  ])(
    'a $kind (barrier closes: $dismissible) takes the focus, keeps Tab inside, and Escape closes it: $escapeCloses',
    ({ kind, dismissible, escapeCloses }) => {
      const nav = new Navigator(0);
      render(<NavigatorView navigator={nav} home={<button>opener</button>} />);
      const opener = screen.getByText('opener');
      opener.focus();
      act(() => void nav.push(() => <Form label="Options" />, { kind, barrierDismissible: dismissible }));
      const [first, last] = [screen.getByText('first'), screen.getByText('last')];
      // Dialogs and sheets focus their first control and are named by their heading; a page focuses its frame.
      if (kind === 'page') expect(document.activeElement).toBe(first.closest('[data-route], [tabindex="-1"]'));
      else {
        expect(document.activeElement).toBe(first);
        expect(screen.getByRole('dialog', { name: 'Options' })).toBeInTheDocument();
      }
      // What lies below takes no focus.
      expect(opener.closest('[inert]')).not.toBeNull();
      last.focus();
      fireEvent.keyDown(last, { key: 'Tab' });
      expect(document.activeElement).toBe(first);
      fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(last);

      act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
      expect(nav.active).toHaveLength(escapeCloses ? 0 : 1);
      if (escapeCloses) expect(document.activeElement).toBe(opener);
    },
  );

  it('a dialog without a heading takes its label as its name; the root stack keeps its screen on Escape', () => {
    const nav = new Navigator(0);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(() => <p>Picture</p>, { name: 'root' }));
    act(() => void nav.push(() => <img alt="" />, { kind: 'dialog', label: 'Advertisement' }));
    expect(screen.getByRole('dialog', { name: 'Advertisement' })).toBeInTheDocument();
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(nav.active.map((r) => r.name)).toEqual(['root']);
  });
});

describe('the snack bar', () => {
  it('stands above the tab bar while the shell shows, and at the bottom over a screen', () => {
    const nav = new Navigator(0);
    const overlays = new Overlays();
    render(<OverlaysView overlays={overlays} shell={nav} />);
    act(() => overlays.showSnackBar('Saved'));
    expect(screen.getByTestId('snack-bar')).toHaveAttribute('data-above-tab-bar');
    act(() => void nav.push(() => <p>details</p>, { name: 'details' }));
    expect(screen.getByTestId('snack-bar')).not.toHaveAttribute('data-above-tab-bar');
    act(() => void nav.push(() => <p>sheet</p>, { kind: 'sheet' }));
    expect(screen.getByTestId('snack-bar')).not.toHaveAttribute('data-above-tab-bar');
  });
});
