import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastContext, ToastLayer, ToastOverlay, useToastContext } from '../widgets/toast';
import { errorToastText, successToastText, ToastService } from './ToastService';

const successFirstLine = /Your message was successfully sent!/;

function toast(): HTMLElement | null {
  return document.querySelector('[data-phase]');
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('ToastService', () => {
  let overlay: ToastOverlay;
  let layer: ToastContext;

  beforeEach(() => {
    vi.useFakeTimers();
    overlay = new ToastOverlay();
    layer = new ToastContext(overlay);
    render(<ToastLayer context={layer}>screen</ToastLayer>);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the literal success and error messages, the error one with the warning triangle', () => {
    const service = new ToastService();
    service.registerContext(layer);

    act(() => service.displaySuccessToast());
    const success = screen.getByText(successFirstLine);
    expect(success.textContent).toBe(successToastText);
    expect(successToastText.split('\n')).toHaveLength(2);
    expect(toast()?.querySelector('[data-type]')).toHaveAttribute('data-type', 'success');
    expect(toast()?.querySelector('[data-display-type]')).toHaveAttribute('data-display-type', 'toast');
    expect(toast()?.querySelector('[data-code-point]')).toBeNull();

    advance(3350);
    act(() => service.displayErrorToast());
    expect(screen.getByText(errorToastText)).toBeInTheDocument();
    expect(toast()?.querySelector('[data-type]')).toHaveAttribute('data-type', 'error');
    expect(toast()?.querySelector('[data-code-point="f071"]')).not.toBeNull();
  });

  it('shows two toasts one after the other, each for 3 s and its 350 ms fade-out', () => {
    const service = new ToastService();
    service.registerContext(layer);
    act(() => {
      service.displaySuccessToast();
      service.displayErrorToast();
    });

    expect(screen.getByText(successFirstLine)).toBeInTheDocument();
    expect(screen.queryByText(errorToastText)).toBeNull();
    expect(toast()).toHaveAttribute('data-phase', 'visible');

    advance(2999);
    expect(toast()).toHaveAttribute('data-phase', 'visible');
    advance(1);
    expect(toast()).toHaveAttribute('data-phase', 'fadingOut');
    expect(screen.getByText(successFirstLine)).toBeInTheDocument();

    advance(349);
    expect(screen.getByText(successFirstLine)).toBeInTheDocument();
    advance(1);
    expect(screen.queryByText(successFirstLine)).toBeNull();
    expect(screen.getByText(errorToastText)).toBeInTheDocument();
    expect(toast()).toHaveAttribute('data-phase', 'visible');

    advance(3349);
    expect(screen.getByText(errorToastText)).toBeInTheDocument();
    advance(1);
    expect(toast()).toBeNull();
  });

  it('does nothing before registering and after unregistering', () => {
    const service = new ToastService();
    act(() => service.displayErrorToast());
    expect(toast()).toBeNull();

    service.registerContext(layer);
    service.unregister();
    act(() => {
      service.displaySuccessToast();
      service.displayErrorToast();
    });
    expect(toast()).toBeNull();
    expect(overlay.current).toBeNull();
    expect(overlay.waiting).toBe(0);
  });

  it('draws into the layer of the screen that registered last, and back into the earlier one once that screen is gone', () => {
    const secondLayer = new ToastContext(overlay);
    render(
      <div data-testid="second">
        <ToastLayer context={secondLayer} />
      </div>,
    );
    const first = new ToastService();
    const second = new ToastService();
    first.registerContext(layer);
    second.registerContext(secondLayer);

    act(() => first.displaySuccessToast());
    expect(screen.getByTestId('second')).toContainElement(toast());

    act(() => second.unregister());
    expect(screen.getByTestId('second')).not.toContainElement(toast());
    expect(toast()).toBeInTheDocument();

    advance(3350);
    act(() => first.displayErrorToast());
    expect(screen.getByText(errorToastText)).toBeInTheDocument();
  });

  it('serves a screen that takes the context of its own <ToastLayer> and registers while it is shown', () => {
    let service: ToastService | null = null;
    function Body() {
      const context = useToastContext();
      const [own] = useState(() => new ToastService());
      useEffect(() => {
        own.registerContext(context);
        service = own;
        return () => own.unregister();
      }, [own, context]);
      return <p>contact form</p>;
    }
    const shown = render(
      <ToastLayer overlay={overlay}>
        <Body />
      </ToastLayer>,
    );
    act(() => service?.displayErrorToast());
    expect(shown.container).toContainElement(screen.getByText(errorToastText));

    advance(3350);
    shown.unmount();
    act(() => service?.displaySuccessToast());
    expect(toast()).toBeNull();
    expect(overlay.current).toBeNull();
  });
});
