import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { PageAppLinks } from '../platform/device/appLinks';
import { memoryStore } from '../platform/device/keyValueStore';
import { LocalAuth } from '../platform/local/auth';
import { LocalDatabase } from '../platform/local/database';
import { LocalRemoteConfig } from '../platform/local/remoteConfig';
import { setPlatform, type Platform } from '../platform/platform';
import type { RemoteConfigPort } from '../platform/ports/remoteConfig';
import { ConfigGateState } from './ConfigGate';
import { PartBoundary } from '../navigation/ErrorBoundary';
import { rootNavigator } from '../navigation';
import { RootView } from './RootView';

/** Remote configuration with values activated on an earlier start (kept on the device). */
function activatedConfig(values: Record<string, string>): RemoteConfigPort {
  const store = memoryStore({ 'nestora.remoteConfig.v1': JSON.stringify({ active: values }) });
  return new LocalRemoteConfig('http://127.0.0.1:1', store);
}

let server: TestPlatform;
beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(() => server.close());

beforeEach(() => {
  const store = memoryStore();
  const auth = new LocalAuth(server.url, store);
  setPlatform({
    remoteConfig: activatedConfig({ accountNavBar: 'Account', infoNavBar: 'Info' }),
    // The shell follows the link it started on and merges the saved places of a signed-in parent.
    appLinks: new PageAppLinks(null),
    auth,
    database: new LocalDatabase({ baseUrl: server.url, tokenSource: () => auth.currentToken(), outbox: store }),
    deviceStore: store,
  } as Partial<Platform> as Platform);
});

afterEach(() => {
  vi.useRealTimers();
  rootNavigator.routes = [];
  localStorage.clear();
});

describe('configuration gate', () => {
  it('is empty while pending, shows the splash once configured, and the shell replaces the splash after 3 s', async () => {
    localStorage.setItem('nestora.intro.v1', 'seen');
    vi.useFakeTimers();
    let deliver!: (rc: RemoteConfigPort) => void;
    const gate = new ConfigGateState(() => new Promise((resolve) => (deliver = resolve)));
    gate.start();
    render(<RootView gate={gate} />);
    expect(screen.getByTestId('config-gate')).toBeEmptyDOMElement();
    expect(screen.queryByTestId('splash')).toBeNull();

    await act(async () => deliver(activatedConfig({})));
    expect(screen.getByTestId('splash')).toBeInTheDocument();

    await act(async () => vi.advanceTimersByTime(2999));
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('bottom-bar')).toHaveTextContent('Account');
    // The splash's route is gone from the stack: nothing to go back to.
    expect(rootNavigator.routes.map((r) => r.name)).toEqual(['app']);
  });

  it('on the first start shows the introduction between the splash and the shell, and never again once skipped', async () => {
    vi.useFakeTimers();
    const first = new ConfigGateState(() => Promise.resolve(activatedConfig({ introSkip: 'Skip' })));
    first.start();
    const { unmount } = render(<RootView gate={first} />);
    await act(async () => {});
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // Texts the configuration lacks read in English.
    expect(screen.getByRole('dialog', { name: 'Welcome to Nestora' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start exploring' })).toHaveFocus();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Skip' })));
    expect(screen.getByTestId('bottom-bar')).toBeInTheDocument();
    expect(rootNavigator.routes.map((r) => r.name)).toEqual(['app']);
    unmount();

    rootNavigator.routes = [];
    const next = new ConfigGateState(() => Promise.resolve(activatedConfig({})));
    next.start();
    render(<RootView gate={next} />);
    await act(async () => {});
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.queryByTestId('intro')).toBeNull();
    expect(screen.getByTestId('bottom-bar')).toBeInTheDocument();
  });

  it('shows a message with a retry when the configuration cannot be obtained', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let attempts = 0;
    const gate = new ConfigGateState(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return activatedConfig({});
    });
    gate.start();
    render(<RootView gate={gate} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Nestora could not start');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });

  it('ready() settles once the configuration is active, not on a failure, and at once when it already is', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let attempts = 0;
    const gate = new ConfigGateState(async () => {
      if (++attempts === 1) throw new Error('offline');
      return activatedConfig({});
    });
    let settled = false;
    const ready = gate.ready().then(() => (settled = true));
    gate.start();
    await vi.waitFor(() => expect(gate.status).toBe('failed'));
    expect(settled).toBe(false);
    gate.retry();
    await ready;
    expect(gate.status).toBe('ready');
    await gate.ready();
  });

  it("words the failure in the page's language", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.documentElement.lang = 'de-DE';
    try {
      const gate = new ConfigGateState(() => Promise.reject(new Error('offline')));
      gate.start();
      render(<RootView gate={gate} />);
      expect(await screen.findByRole('alert')).toHaveTextContent('Nestora konnte nicht starten');
      expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
    } finally {
      document.documentElement.lang = '';
    }
  });
});

describe('PartBoundary', () => {
  function Broken({ message }: { message: string }): never {
    throw new Error(message);
  }

  it('draws an error box for the failing part while the rest of the screen goes on', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(
      <div>
        <PartBoundary resetKey={1}>
          <Broken message="first failure" />
        </PartBoundary>
        <p>still here</p>
      </div>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Error: first failure');
    expect(screen.getByText('still here')).toBeInTheDocument();
    const firstBox = screen.getByRole('alert');

    rerender(
      <div>
        <PartBoundary resetKey={2}>
          <Broken message="second failure" />
        </PartBoundary>
        <p>still here</p>
      </div>,
    );
    const secondBox = screen.getByRole('alert');
    expect(secondBox).toHaveTextContent('Error: second failure');
    expect(secondBox).not.toBe(firstBox);
  });
});
