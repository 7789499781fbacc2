import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TabSelectedContext } from '../navigation/FocusDetector';
import { LazyTabView, TabCode } from './LazyTab';
import { overlays } from '../navigation';
import { reloadText, screenLoadFailedText } from '../navigation/loadScreen';
import { startComponentPlatform } from '../testing/componentPlatform';

// The tab's spinner and messages read the remote texts.
let local: Awaited<ReturnType<typeof startComponentPlatform>>;
beforeAll(async () => {
  local = await startComponentPlatform();
});
afterAll(() => local.stop());

type Props = { label: string };

/** A tab's screen that counts its mounts and keeps a counter of its own. */
let mounts = 0;
function Screen({ label }: Props) {
  const [taps, setTaps] = useState(() => (mounts++, 0));
  return (
    <button type="button" data-testid="screen" onClick={() => setTaps(taps + 1)}>
      {label} {taps}
    </button>
  );
}

/** Loads that the test answers one by one. */
function controlledLoads() {
  const pending: Array<{ resolve: (c: typeof Screen) => void; reject: (e: Error) => void }> = [];
  const load = () => new Promise<typeof Screen>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

function Shell({ code, selected }: { code: TabCode<Props>; selected: boolean }) {
  return (
    <div hidden={!selected}>
      <TabSelectedContext.Provider value={selected}>
        <LazyTabView code={code} props={{ label: 'Profile' }} />
      </TabSelectedContext.Provider>
    </div>
  );
}

const snackText = () => overlays.snackBar?.content;

afterEach(() => {
  vi.restoreAllMocks();
  overlays.hideSnackBar();
  mounts = 0;
});

describe('a tab whose code is a chunk of its own', () => {
  it('is fetched while hidden, drawn when shown, and lives on across switches', async () => {
    const { load, pending } = controlledLoads();
    const code = new TabCode<Props>(load, () => {});
    const view = render(<Shell code={code} selected={false} />);
    expect(pending).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => pending[0].resolve(Screen));
    view.rerender(<Shell code={code} selected />);
    fireEvent.click(screen.getByTestId('screen'));
    expect(screen.getByTestId('screen')).toHaveTextContent('Profile 1');

    view.rerender(<Shell code={code} selected={false} />);
    view.rerender(<Shell code={code} selected />);
    expect(screen.getByTestId('screen')).toHaveTextContent('Profile 1');
    expect(mounts).toBe(1);
    expect(pending).toHaveLength(1);
  });

  it('opened before its code has come, shows a spinner and then the screen', async () => {
    const { load, pending } = controlledLoads();
    const code = new TabCode<Props>(load, () => {});
    render(<Shell code={code} selected />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(pending).toHaveLength(1);

    await act(async () => pending[0].resolve(Screen));
    expect(screen.getByTestId('screen')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(snackText()).toBeUndefined();
  });

  it('says nothing of a failed fetch while hidden; shown, it fetches again and says so on failure, as a screen opened later does', async () => {
    const { load, pending } = controlledLoads();
    const lines: string[] = [];
    const code = new TabCode<Props>(load, (line) => lines.push(line));
    const failure = () => new TypeError('Failed to fetch dynamically imported module');
    const view = render(<Shell code={code} selected={false} />);
    await act(async () => pending[0].reject(failure()));
    expect(snackText()).toBeUndefined();
    expect(lines.join('\n')).toContain('Failed to fetch');

    view.rerender(<Shell code={code} selected />);
    expect(pending).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => pending[1].reject(failure()));
    // Online (happy-dom's default): the browser may keep the failed fetch, so a reload is offered, in the tab too.
    expect(snackText()).toBe(screenLoadFailedText());
    expect(overlays.snackBar?.action?.label).toBe(reloadText());
    expect(screen.getByText(screenLoadFailedText())).toBeInTheDocument();
    expect(screen.getByRole('button', { name: reloadText() })).toBeInTheDocument();

    // Offline: the message alone; the next opening of the tab tries again.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    view.rerender(<Shell code={code} selected={false} />);
    view.rerender(<Shell code={code} selected />);
    expect(pending).toHaveLength(3);
    await act(async () => pending[2].reject(failure()));
    expect(overlays.snackBar?.action).toBeUndefined();
    expect(screen.getByText(screenLoadFailedText())).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: reloadText() })).toBeNull();

    view.rerender(<Shell code={code} selected={false} />);
    view.rerender(<Shell code={code} selected />);
    await act(async () => pending[3].resolve(Screen));
    expect(screen.getByTestId('screen')).toHaveTextContent('Profile 0');
    expect(screen.queryByText(screenLoadFailedText())).toBeNull();
  });
});
