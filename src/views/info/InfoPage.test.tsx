import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigator } from '../../navigation';
import { NavigatorView } from '../../navigation/NavigatorView';
import { BuildAppVersion } from '../../platform/device/appVersion';
import { WebShare } from '../../platform/device/share';
import { BrowserUrlLauncher } from '../../platform/device/urlLauncher';
import { platform, setPlatform } from '../../platform/platform';
import type { AppVersionPort } from '../../platform/ports/appVersion';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { InfoPage } from './InfoPage';
import { shareAppText, versionLine } from './InfoPageState';

let local: Awaited<ReturnType<typeof startComponentPlatform>>;
const opened: string[] = [];
const shared: string[] = [];

beforeAll(async () => {
  local = await startComponentPlatform(
    {},
    {
      urlLauncher: new BrowserUrlLauncher({ openTab: (url) => opened.push(url) > 0 }),
      share: new WebShare({ share: async (data) => void shared.push(data.text ?? '') }),
    },
  );
});
afterEach(async () => {
  act(() => navigator.popToHome());
  if (platform().auth.currentUser) await platform().auth.signOut();
});
afterAll(() => local.stop());

function withVersion(appVersion: AppVersionPort) {
  setPlatform({ ...platform(), appVersion });
}

const goToProfile: string[] = [];
function drawTab() {
  render(<NavigatorView navigator={navigator} home={<InfoPage onGoToProfile={() => goToProfile.push('profile')} />} />);
}

describe('version line and share text', () => {
  it.each([
    [{ version: '1.2.3', buildNumber: '45' }, 'Version 1.2.3 (45)'],
    [{ version: '0.0', buildNumber: '0' }, 'Version 0.0 (0)'],
  ])('%j -> %s', (info, line) => {
    expect(versionLine(info)).toBe(line);
  });

  it.each([
    ['Title', 'Subtitle', 'https://store/app', 'Title\nSubtitle\nhttps://store/app'],
    ['', '', 'https://store/app', '\n\nhttps://store/app'],
    ['', '', '', '\n\n'],
  ])('share text of %j, %j, %j has three lines', (title, subtitle, url, text) => {
    expect(shareAppText(title, subtitle, url)).toBe(text);
    expect(text.split('\n')).toHaveLength(3);
  });
});

describe('InfoPage', () => {
  it('shows the build version once the reader answers; 0.0 (0) until then and when it fails', async () => {
    let answer: (v: { version: string; buildNumber: string }) => void = () => {};
    withVersion({ read: () => new Promise((resolve) => (answer = resolve)) });
    drawTab();
    expect(screen.getByTestId('version-line')).toHaveTextContent('Version 0.0 (0)');
    act(() => answer({ version: '1.2.3', buildNumber: '45' }));
    await waitFor(() => expect(screen.getByTestId('version-line')).toHaveTextContent('Version 1.2.3 (45)'));
  });

  it('a failing reader leaves 0.0 (0)', async () => {
    withVersion({ read: () => Promise.reject(new Error('no package info')) });
    drawTab();
    await act(async () => {});
    expect(screen.getByTestId('version-line')).toHaveTextContent('Version 0.0 (0)');
    withVersion(new BuildAppVersion('0.1.0', '1'));
  });

  it('hands the store and social addresses to the launcher at once, and shares three lines', async () => {
    withVersion(new BuildAppVersion('0.1.0', '1'));
    opened.length = 0;
    drawTab();
    const links = platform().productLinks;
    fireEvent.click(screen.getByRole('button', { name: /Rate us on Google Play/ }));
    for (const name of ['LinkedIn', 'Facebook', 'Instagram']) fireEvent.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(opened).toEqual([links.store, links.linkedin, links.facebook, links.instagram]));
    fireEvent.click(screen.getByRole('button', { name: 'Share Nestora' }));
    await waitFor(() =>
      expect(shared.at(-1)).toBe(
        `${platform().remoteConfig.getString('shareAppTitle')}\n${platform().remoteConfig.getString('shareAppSubtitle')}\n${links.store}`,
      ),
    );
  });

  it('opens the about, support and terms pages sideways over the tab', () => {
    drawTab();
    const cases = [
      ['About Nestora', 'about-page'],
      ['Contact support', 'contact-support'],
      ['Terms & conditions', 'terms-page'],
    ] as const;
    for (const [entry, page] of cases) {
      fireEvent.click(screen.getByRole('button', { name: entry }));
      expect(screen.getAllByTestId(page).at(-1)).toBeInTheDocument();
      expect(navigator.top?.transition).toBe('slide');
      // Line breaks of the remote text are kept.
      if (page === 'terms-page') expect(screen.getAllByTestId('terms-text').at(-1)!.textContent).toContain('\n\n1. The service\n');
      act(() => navigator.popToHome());
    }
  });

  it('about: signed out, the button closes the page and then shows the profile tab; signed in, no button', async () => {
    goToProfile.length = 0;
    drawTab();
    fireEvent.click(screen.getByRole('button', { name: 'About Nestora' }));
    const about = screen.getAllByTestId('about-page').at(-1)!;
    expect(
      within(within(about).getByTestId('about-amenities'))
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Baby changer', 'Highchair', 'Buggy access', 'Meal station', 'Playground']);
    fireEvent.click(within(about).getByRole('button', { name: 'Create an account' }));
    expect(navigator.active).toEqual([]);
    expect(goToProfile).toEqual(['profile']);

    await platform().auth.createUserWithEmailAndPassword(`about.${Date.now().toString(36)}@example.com`, 'Family-Secret1');
    fireEvent.click(screen.getByRole('button', { name: 'About Nestora' }));
    expect(within(screen.getAllByTestId('about-page').at(-1)!).queryByRole('button', { name: 'Create an account' })).toBeNull();
  });
});
