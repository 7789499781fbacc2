import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TabSelectedContext } from '../../navigation/FocusDetector';
import { navigator } from '../../navigation';
import { NavigatorView } from '../../navigation/NavigatorView';
import { PageLifecycle, type VisibilityDocument } from '../../platform/device/lifecycle';
import { LocalAuth } from '../../platform/local/auth';
import { memoryStore } from '../../platform/device/keyValueStore';
import { platform } from '../../platform/platform';
import type { AuthUser } from '../../platform/ports/auth';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { ProfilePage } from './ProfilePage';
import { AccountPage } from './AccountPage';

/** A page whose visibility the test sets, standing in for the browser's. */
class FakeVisibility implements VisibilityDocument {
  visibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  set(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    for (const listener of [...this.listeners]) listener();
  }
}

const visibility = new FakeVisibility();
let local: Awaited<ReturnType<typeof startComponentPlatform>>;
const password = 'Family-Secret1';
let counter = 0;
const freshEmail = () => `screens.${Date.now().toString(36)}.${++counter}@example.com`;

beforeAll(async () => {
  // Many sign-ups and sign-ins from one client: above the limits a real client gets.
  local = await startComponentPlatform(
    { limitSignUpsPerHour: 1000, limitSignInsPerMinute: 1000 },
    { lifecycle: new PageLifecycle(visibility) },
  );
});
afterEach(async () => {
  act(() => navigator.popToHome());
  if (platform().auth.currentUser) await platform().auth.signOut();
});
afterAll(() => local.stop());

let selectTab: (selected: boolean) => void = () => {};
const events: string[] = [];

/** The profile tab as the shell holds it: selectable, under the shell's screens. */
function Shell() {
  const [selected, setSelected] = useState(true);
  selectTab = (next) => act(() => setSelected(next));
  return (
    <NavigatorView
      navigator={navigator}
      home={
        <TabSelectedContext.Provider value={selected}>
          <ProfilePage onGoToSearch={() => events.push('search')} />
        </TabSelectedContext.Provider>
      }
    />
  );
}

const tabPage = () => screen.getByTestId('profile-tab').dataset.page;
const click = (name: string, within_: HTMLElement = document.body) => fireEvent.click(within(within_).getByRole('button', { name }));
const type = (name: string, text: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value: text } });
const typePassword = (placeholder: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });

async function signUpInTab(name = 'Ada Lovelace') {
  render(<Shell />);
  const email = freshEmail();
  type('Your name', name);
  type('Your email address', email);
  typePassword('Create a password', password);
  typePassword('Confirm your password', password);
  click('Create an account');
  await waitFor(() => expect(tabPage()).toBe('account'));
  return email;
}

describe('AccountPage', () => {
  const user = (providerId: string | null, displayName: string | null = 'Ada Lovelace'): AuthUser => ({
    uid: 'u1',
    email: 'ada@example.com',
    displayName,
    providerData: providerId ? [{ providerId }] : [],
  });
  const draw = (u: AuthUser) =>
    render(
      <AccountPage
        user={u}
        onLogout={() => {}}
        onAccountUpdated={() => {}}
        onAccountDeleted={() => {}}
        remoteConfig={platform().remoteConfig}
        onGoToSearch={() => {}}
      />,
    );

  it.each([
    { provider: 'password', rows: ['Edit account', 'Change password', 'Log out', 'Delete account'], icon: 'f2bd' },
    { provider: 'google.com', rows: ['Log out', 'Delete account'], icon: 'f1a0' },
    { provider: 'apple.com', rows: ['Log out', 'Delete account'], icon: 'f179' },
    { provider: 'facebook.com', rows: ['Log out', 'Delete account'], icon: 'f09a' },
    { provider: null, rows: ['Log out', 'Delete account'], icon: 'f2bd' },
  ])('$provider: rows $rows, a line between each', ({ provider, rows, icon }) => {
    const { container } = draw(user(provider));
    const nav = screen.getByRole('navigation');
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(rows);
    expect(nav.querySelectorAll('hr')).toHaveLength(rows.length - 1);
    expect(container.querySelector('[data-testid="provider-icon"] [data-code-point]')?.getAttribute('data-code-point')).toBe(icon);
  });

  it('a user without a display name gets an empty name line', () => {
    draw(user('password', null));
    expect(screen.getByTestId('account-name')).toHaveTextContent(/^$/);
    expect(screen.getByTestId('account-email')).toHaveTextContent('ada@example.com');
  });
});

describe('ProfilePage', () => {
  it('a login page left for another tab, a screen above the shell or the background comes back as the sign-up page', async () => {
    render(<Shell />);
    expect(tabPage()).toBe('signUp');
    const cases: Array<[string, () => void]> = [
      ['another tab', () => selectTab(false)],
      ['a screen above the shell', () => act(() => void navigator.push(() => <div>screen</div>, { name: 'over' }))],
      ['the background', () => act(() => visibility.set('hidden'))],
    ];
    for (const [what, leave] of cases) {
      click('Log in', screen.getByTestId('page-switch'));
      expect(tabPage(), what).toBe('logIn');
      leave();
      expect(tabPage(), what).toBe('signUp');
      selectTab(true);
      act(() => navigator.popToHome());
      act(() => visibility.set('visible'));
    }
  });

  it('either segment of the switch switches, and the other page starts empty', () => {
    render(<Shell />);
    type('Your name', 'Ada');
    click('Sign up', screen.getByTestId('page-switch'));
    expect(tabPage()).toBe('logIn');
    click('Log in', screen.getByTestId('page-switch'));
    expect(tabPage()).toBe('signUp');
    expect(screen.getByRole('textbox', { name: 'Your name' })).toHaveValue('');
  });

  it('login: a wrong password shows the error box, the right one the account page; the sign-in outlives the page', async () => {
    const email = await signUpInTab();
    click('Log out');
    await waitFor(() => expect(tabPage()).toBe('signUp'));
    click('Log in', screen.getByTestId('page-switch'));
    type('Your email address', email);
    typePassword('Password', 'wrong-password');
    fireEvent.click(screen.getByTestId('login-page').querySelector('button[type="submit"]')!);
    expect(await screen.findByText('We couldn’t log you in. Please check your email and password.')).toBeInTheDocument();
    typePassword('Password', password);
    fireEvent.click(screen.getByTestId('login-page').querySelector('button[type="submit"]')!);
    await waitFor(() => expect(tabPage()).toBe('account'));
    expect(screen.getByTestId('account-email')).toHaveTextContent(email);
    // A new start on this device finds the sign-in kept.
    expect(new LocalAuth(local.server.url, localStorage).currentUser?.email).toBe(email);
    expect(new LocalAuth(local.server.url, memoryStore()).currentUser).toBeNull();
  });

  it('change password: the success line, then the alert in its place once; closing it shows the account page', async () => {
    await signUpInTab();
    click('Change password');
    await screen.findByTestId('change-password');
    typePassword('Old Password', password);
    typePassword('New Password', 'NewerSecret2');
    typePassword('Confirm password', 'NewerSecret2');
    click('Save changes');
    // Drawn for at least one frame before the alert takes the screen's place.
    await screen.findByText('Password changed correctly');
    const alert = await screen.findByRole('dialog', { name: 'Change password' });
    expect(within(alert).getByText('All done! Your password has been changed.')).toBeInTheDocument();
    expect(navigator.active.map((r) => r.name)).toEqual(['alert']);
    fireEvent.click(within(alert).getByText('Close'));
    await waitFor(() => expect(navigator.active).toEqual([]));
    expect(tabPage()).toBe('account');
  });

  it('edit: the saved name shows on the account page; a wrong password shows "Incorrect Password" and greys nothing', async () => {
    await signUpInTab();
    click('Edit account');
    await screen.findByTestId('edit-account');
    const save = screen.getByTestId('save-account');
    expect(save).toHaveStyle({ backgroundColor: '#A2A2A2' });
    fireEvent.change(screen.getByPlaceholderText('Ada Lovelace'), { target: { value: 'Ada King' } });
    typePassword('Your password', 'wrong-password');
    expect(save).toHaveStyle({ backgroundColor: '#D98364' });
    fireEvent.click(save);
    expect(await screen.findByText('Incorrect Password')).toBeInTheDocument();
    typePassword('Your password', password);
    fireEvent.click(save);
    await waitFor(() => expect(screen.getByTestId('account-name')).toHaveTextContent('Ada King'));
    expect(navigator.active).toEqual([]);
  });

  it('the account page reads the account afresh when it is shown again and when the app comes back', async () => {
    const email = await signUpInTab();
    const other = new LocalAuth(local.server.url, memoryStore());
    await other.signInWithEmailAndPassword(email, password);
    const name = () => screen.getByTestId('account-name');

    await other.updateDisplayName('Ada King');
    selectTab(false);
    selectTab(true);
    await waitFor(() => expect(name()).toHaveTextContent('Ada King'));

    await other.updateDisplayName('Ada Byron');
    act(() => visibility.set('hidden'));
    act(() => visibility.set('visible'));
    await waitFor(() => expect(name()).toHaveTextContent('Ada Byron'));
  });

  it('edit with a new address: the screen says a link was sent to it, and the page keeps the old address', async () => {
    const email = await signUpInTab();
    click('Edit account');
    await screen.findByTestId('edit-account');
    const moved = freshEmail();
    fireEvent.change(screen.getByDisplayValue(email), { target: { value: moved } });
    typePassword('Your password', password);
    fireEvent.click(screen.getByTestId('save-account'));
    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent('Check your inbox! To change your email address, follow the link we’ve sent to your new address:');
    expect(status).toHaveTextContent(moved);
    // The button under the message (the title bar's cross has the same name).
    fireEvent.click(screen.getByText('Close', { selector: 'button' }));
    await waitFor(() => expect(navigator.active).toEqual([]));
    expect(screen.getByTestId('account-email')).toHaveTextContent(email);
  });

  it('delete: progress and no second request while it runs, then the alert replaces the screen, its button selects the search tab, the tab shows sign-up', async () => {
    events.length = 0;
    await signUpInTab();
    click('Delete account');
    await screen.findByTestId('delete-account');
    // The real deletion, counted.
    const deletions = vi.spyOn(platform().auth, 'deleteUser');
    const button = screen.getByTestId('delete-button');
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(button);
    const alert = await screen.findByRole('dialog', { name: 'Delete account' });
    expect(deletions).toHaveBeenCalledTimes(1);
    deletions.mockRestore();
    expect(navigator.active.map((r) => r.name)).toEqual(['alert']);
    click('Back to the map', alert);
    await waitFor(() => expect(tabPage()).toBe('signUp'));
    expect(events).toEqual(['search']);
  });

  it('a refused deletion says so in an error toast and keeps the screen', async () => {
    const email = await signUpInTab();
    click('Delete account');
    await screen.findByTestId('delete-account');
    // Another device changes the password: this sign-in ends, so the service refuses the deletion.
    const other = new LocalAuth(local.server.url, memoryStore());
    await other.signInWithEmailAndPassword(email, password);
    await other.updatePassword('Other-Secret2');
    click('Delete');
    expect(await screen.findByText('Your account was not deleted. Please log out, log in again and try once more.')).toBeInTheDocument();
    expect(screen.getByTestId('delete-account')).toBeInTheDocument();
    // Ready for another try.
    expect(screen.getByTestId('delete-button')).toBeEnabled();
    expect(screen.getByTestId('delete-button')).toHaveTextContent('Delete');
  });
});
