import { expect, test, type Locator, type Page } from './fixtures';
import { cards, here, openApp, otherDevice } from './shell';
import { expectAccessible, textContrast } from './a11y';

const shots = 'test-results/screens';
test.use({ geolocation: here, permissions: ['geolocation'] });

const loginError = 'We couldn’t log you in. Please check your email and password.';
const unreachable = 'We couldn’t reach Nestora. Check your connection and try again.';

/** An address no other run has used. */
const freshAddress = (label: string) => `${label}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;

/** Waits until the screens' rise and fade animations have run out (spinners never do and are left aside), then takes the picture. */
async function shoot(page: Page, name: string) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSAnimation) || a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${shots}/account-${name}.png` });
  await expectAccessible(page, `account-${name}`);
}

const card = (page: Page, id: string) => page.locator(`[data-testid="card-strip"] [role="button"][data-place-id="${id}"]`);
const details = (page: Page) => page.getByTestId('place-details');
const profile = (page: Page) => page.getByTestId('profile-tab');
const submit = (form: Locator) => form.locator('button[type="submit"]');
const alerts = (scope: Locator) => scope.getByRole('alert');
const mark = (scope: Locator, amenity: string) => scope.locator(`[data-amenity="${amenity}"]`);

async function showProfile(page: Page) {
  await page.getByTestId('tab-0').click();
  await expect(profile(page)).toBeVisible();
}

/** The compass button in the middle of the bar (it sits over the bar's own search item). */
async function showSearch(page: Page) {
  await page.getByTestId('center-button').getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('[data-tab="1"]')).toBeVisible();
}

/** Taps the page switch; either segment shows the other page. */
async function switchPage(page: Page, segment: 'Sign up' | 'Log in', expected: 'signUp' | 'logIn') {
  await page.getByTestId('page-switch').getByRole('button', { name: segment }).click();
  await expect(profile(page)).toHaveAttribute('data-page', expected);
}

/** The overlay over the whole app while an account call runs (the search tab's own spinner has another name). */
const progress = (page: Page) => page.getByRole('progressbar', { name: 'Loading', exact: true });

/** Waits for the progress overlay of a sign-in or sign-up to be gone. */
async function settled(page: Page) {
  await expect(progress(page)).toHaveCount(0);
}

interface Account {
  name: string;
  email: string;
  password: string;
}

async function fillSignUp(page: Page, { name, email, password }: Account) {
  const form = page.getByTestId('sign-up-page');
  await form.getByRole('textbox', { name: 'Your name' }).fill(name);
  await form.getByRole('textbox', { name: 'Your email address' }).fill(email);
  await form.getByPlaceholder('Create a password').fill(password);
  await form.getByPlaceholder('Confirm your password').fill(password);
  await submit(form).click();
  await settled(page);
}

async function logIn(page: Page, email: string, password: string) {
  const form = page.getByTestId('login-page');
  await form.getByRole('textbox', { name: 'Your email address' }).fill(email);
  await form.getByPlaceholder('Password', { exact: true }).fill(password);
  await submit(form).click();
  await settled(page);
}

async function expectAccountPage(page: Page, { name, email }: Pick<Account, 'name' | 'email'>) {
  await expect(profile(page)).toHaveAttribute('data-page', 'account');
  await expect(page.getByTestId('account-name')).toHaveText(name);
  await expect(page.getByTestId('account-email')).toHaveText(email);
}

/** The account page's row of that title. */
const row = (page: Page, title: string) => page.getByTestId('account-page').getByRole('button', { name: title });

async function logOut(page: Page) {
  await row(page, 'Log out').click();
  await expect(profile(page)).toHaveAttribute('data-page', 'signUp');
}

/** From the login page: asks for the reset e-mail and closes the screen from its confirmation. */
async function askForReset(page: Page, email: string) {
  await page.getByTestId('login-page').getByRole('button', { name: 'Forgot your password?' }).click();
  const screen = page.getByTestId('forgot-password');
  await expect(screen).toBeVisible();
  await shoot(page, 'forgot-password');
  await screen.getByPlaceholder('parent@example.com').fill(email);
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(screen.getByRole('status')).toHaveText('Check your inbox! We’ve sent you an email with a link to reset your password.');
  await shoot(page, 'forgot-password-sent');
  await screen.getByRole('button', { name: 'Log in' }).click();
  await expect(screen).toHaveCount(0);
}

/** In another tab of the same browser: the outbox's newest message to `email`, its link, and the new password saved. */
async function resetThroughOutbox(page: Page, email: string, newPassword: string) {
  const mail = await page.context().newPage();
  await mail.goto('/outbox');
  const message = mail
    .locator('article')
    .filter({ hasText: `To ${email}` })
    .first();
  await expect(message).toBeVisible();
  await mail.screenshot({ path: `${shots}/account-outbox.png` });
  await message.getByRole('link', { name: 'Open the reset form' }).click();
  await expect(mail).toHaveURL(/\/reset-password\?oobCode=/);
  // The platform's own form, not the app's shell.
  await expect(mail.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  // The form asks for the change-password screen's rule and keeps a weaker password from being sent.
  const field = mail.getByLabel('New password');
  await expect(field).toHaveAccessibleDescription(/at least 8 characters/);
  await field.fill('abcdef');
  expect(await field.evaluate((input: HTMLInputElement) => input.validity.patternMismatch)).toBe(true);
  await field.fill(newPassword);
  await mail.getByRole('button', { name: 'Save' }).click();
  await expect(mail.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await expect(mail.getByText(email)).toBeVisible();
  await mail.close();
}

test('an account from sign-up to deletion, through every account screen', async ({ page }) => {
  // Every screen is also checked with axe, in both themes.
  test.slow();
  test.setTimeout(120_000);
  const email = freshAddress('flow');
  const account: Account = { name: 'Zoë Lovelace', email, password: 'Family-Secret1' };
  const resetPassword = 'Reset_Secret3';
  const changedPassword = 'NewerSecret2';

  await test.step('sign up: the empty form shows one error per field, then the account is made', async () => {
    await openApp(page);
    await showProfile(page);
    await expect(profile(page)).toHaveAttribute('data-page', 'signUp');
    await shoot(page, 'sign-up-empty');
    const form = page.getByTestId('sign-up-page');
    await submit(form).click();
    await expect(alerts(form)).toHaveText([
      'Please enter your name using letters, spaces, apostrophes, hyphens and full stops only.',
      'Please enter a valid email address.',
      /^Please enter a valid password\.\s*Use at least 8 characters/,
      'The passwords don’t match. Please type the same password twice.',
    ]);
    await shoot(page, 'sign-up-errors');
    // The overlay is up only while the service works: watched for frame by frame.
    const overlayShown = page.waitForFunction(() => document.querySelector('[role="progressbar"][aria-label="Loading"]') !== null, null, {
      polling: 'raf',
    });
    await fillSignUp(page, account);
    await overlayShown;
    await expectAccountPage(page, account);
    await shoot(page, 'page');
  });

  await test.step('an address already in use is refused on the sign-up page', async () => {
    await logOut(page);
    await fillSignUp(page, { name: 'Ada Again', email, password: 'Other-Secret9' });
    const form = page.getByTestId('sign-up-page');
    await expect(alerts(form)).toHaveText(['Email already exist']);
    await expect(profile(page)).toHaveAttribute('data-page', 'signUp');
    await shoot(page, 'email-exists');
  });

  await test.step('log in: a wrong password is refused, the right one signs in and the sign-in outlives a reload', async () => {
    await switchPage(page, 'Log in', 'logIn');
    await shoot(page, 'login');
    await logIn(page, email, 'Wrong-Secret1');
    await expect(alerts(page.getByTestId('login-page'))).toHaveText(loginError);
    await expect(profile(page)).toHaveAttribute('data-page', 'logIn');
    await shoot(page, 'login-error');
    await logIn(page, email, account.password);
    await expectAccountPage(page, account);

    await page.reload();
    await openApp(page);
    await showProfile(page);
    await expectAccountPage(page, account);
  });

  await test.step('forgot password: the e-mail in the outbox sets a new password', async () => {
    await logOut(page);
    await switchPage(page, 'Sign up', 'logIn');
    await askForReset(page, email);
    await expect(profile(page)).toHaveAttribute('data-page', 'signUp');
    await resetThroughOutbox(page, email, resetPassword);

    await switchPage(page, 'Log in', 'logIn');
    await logIn(page, email, account.password);
    await expect(alerts(page.getByTestId('login-page'))).toHaveText(loginError);
    await logIn(page, email, resetPassword);
    await expectAccountPage(page, account);
  });

  await test.step('change password: a wrong old password is refused, then the alert confirms the change', async () => {
    await row(page, 'Change password').click();
    const screen = page.getByTestId('change-password');
    await expect(screen).toBeVisible();
    await screen.getByPlaceholder('Old Password').fill('Not-The-Password1');
    await screen.getByPlaceholder('New Password').fill(changedPassword);
    await screen.getByPlaceholder('Confirm password').fill(changedPassword);
    await screen.getByRole('button', { name: 'Save changes' }).click();
    await expect(screen.getByText('That isn’t your current password.')).toBeVisible();
    await shoot(page, 'change-password-error');

    await screen.getByPlaceholder('Old Password').fill(resetPassword);
    // The success line is on screen only until the alert takes the screen's place: watched for frame by frame.
    const successShown = page.waitForFunction(() => document.body.innerText.includes('Password changed correctly'), null, {
      polling: 'raf',
    });
    await screen.getByRole('button', { name: 'Save changes' }).click();
    await successShown;
    const alert = page.getByRole('dialog', { name: 'Change password' });
    await expect(alert).toContainText('All done! Your password has been changed.');
    await expect(screen).toHaveCount(0);
    await shoot(page, 'change-password-alert');
    await alert.getByRole('button', { name: 'Close' }).filter({ hasText: 'Close' }).click();
    await expect(alert).toHaveCount(0);
    await expectAccountPage(page, account);
  });

  const renamed = { ...account, name: 'Ada King' };
  await test.step('edit account: the password before the change is refused, the new one saves the name', async () => {
    await row(page, 'Edit account').click();
    const screen = page.getByTestId('edit-account');
    await expect(screen).toBeVisible();
    const name = screen.getByRole('textbox', { name: account.name });
    await expect(name).toHaveValue(account.name);
    await expect(screen.getByRole('textbox', { name: 'parent@example.com' })).toHaveValue(email);
    await name.fill(renamed.name);
    await screen.getByPlaceholder('Your password').fill(resetPassword);
    await screen.getByTestId('save-account').click();
    await expect(alerts(screen)).toHaveText('Incorrect Password');
    await shoot(page, 'edit-error');

    await screen.getByPlaceholder('Your password').fill(changedPassword);
    await screen.getByTestId('save-account').click();
    await expect(screen).toHaveCount(0);
    await expectAccountPage(page, renamed);
  });

  await test.step('the changed password and the new name are the account’s on the next login', async () => {
    await logOut(page);
    await switchPage(page, 'Log in', 'logIn');
    await logIn(page, email, changedPassword);
    await expectAccountPage(page, renamed);
  });

  await test.step('delete account: the alert leads back to the map and the account can no longer log in', async () => {
    await row(page, 'Delete account').click();
    const screen = page.getByTestId('delete-account');
    await expect(screen).toBeVisible();
    await expect(screen).toContainText('Deleting your account is permanent');
    await shoot(page, 'delete-warning');
    await screen.getByRole('button', { name: 'Delete' }).click();
    const alert = page.getByRole('dialog', { name: 'Delete account' });
    await expect(alert).toContainText('Your account has been deleted.');
    await shoot(page, 'delete-alert');
    await alert.getByRole('button', { name: 'Back to the map' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('[data-tab="1"]')).toBeVisible();
    await expect(page.getByTestId('tab-0')).not.toHaveAttribute('aria-current', 'page');

    await showProfile(page);
    await expect(profile(page)).toHaveAttribute('data-page', 'signUp');
    await switchPage(page, 'Log in', 'logIn');
    await logIn(page, email, changedPassword);
    await expect(alerts(page.getByTestId('login-page'))).toHaveText(loginError);
  });
});

test('a new e-mail address is the account’s once the link mailed to it is followed', async ({ page }) => {
  const account: Account = { name: 'Ada Lovelace', email: freshAddress('before'), password: 'Family-Secret1' };
  const renamed = { name: 'Ada King', email: account.email };
  const moved = freshAddress('after');
  await openApp(page);
  await showProfile(page);
  await fillSignUp(page, account);
  await expectAccountPage(page, account);

  await test.step('edit account: the new name is saved at once, and the screen says a link was sent to the new address', async () => {
    await row(page, 'Edit account').click();
    const screen = page.getByTestId('edit-account');
    await expect(screen).toBeVisible();
    await screen.getByRole('textbox', { name: account.name }).fill(renamed.name);
    await screen.getByRole('textbox', { name: 'parent@example.com' }).fill(moved);
    await screen.getByPlaceholder('Your password').fill(account.password);
    await screen.getByTestId('save-account').click();
    const status = screen.getByRole('status');
    await expect(status).toContainText('Check your inbox! To change your email address, follow the link we’ve sent to your new address:');
    await expect(status).toContainText(moved);
    await shoot(page, 'edit-link-sent');
    await screen.getByRole('button', { name: 'Close' }).filter({ hasText: 'Close' }).click();
    await expect(screen).toHaveCount(0);
    // The address shown stays the old one until the link is followed.
    await expectAccountPage(page, renamed);
  });

  await test.step('in another tab, the link in the outbox confirms the new address', async () => {
    const mail = await page.context().newPage();
    await mail.goto('/outbox');
    const message = mail
      .locator('article')
      .filter({ hasText: `To ${moved}` })
      .first();
    await expect(message).toContainText('Confirm your new email address for Nestora');
    await message.getByRole('link', { name: 'Confirm the new address' }).click();
    await expect(mail).toHaveURL(/\/verify-email\?oobCode=/);
    // The platform's own page, not the app's shell.
    await expect(mail.getByRole('heading', { name: 'Email address changed' })).toBeVisible();
    await expect(mail.getByText(moved)).toBeVisible();
    await mail.close();
  });

  await test.step('back on the account tab, the page shows the new address, which signs in; the old one no longer does', async () => {
    await page.bringToFront();
    await showSearch(page);
    await showProfile(page);
    await expectAccountPage(page, { ...renamed, email: moved });
    await logOut(page);
    await switchPage(page, 'Log in', 'logIn');
    await logIn(page, account.email, account.password);
    await expect(alerts(page.getByTestId('login-page'))).toHaveText(loginError);
    await logIn(page, moved, account.password);
    await expectAccountPage(page, { ...renamed, email: moved });
  });
});

test('an amenity marked by a new account reaches a signed-out device without a reload', async ({ page, browser }) => {
  await openApp(page, { strip: true });
  await showProfile(page);
  await fillSignUp(page, { name: 'Grace Hopper', email: freshAddress('marks'), password: 'Family-Secret1' });
  await expect(profile(page)).toHaveAttribute('data-page', 'account');
  await showSearch(page);
  // The nearest place with an amenity nobody has marked yet, as its card shows it.
  const unmarked = await cards(page).evaluateAll((els) =>
    els.map((e) => ({
      id: (e as HTMLElement).dataset.placeId!,
      open: [...e.querySelectorAll<HTMLElement>('[data-amenity][data-active="false"]')].map((m) => m.dataset.amenity!),
    })),
  );
  const target = unmarked.find((place) => place.open.length > 0);
  expect(target, `a card of ${JSON.stringify(unmarked)} has an amenity not marked yet`).toBeDefined();
  const {
    id,
    open: [amenity],
  } = target!;

  // The other device is signed out and keeps its strip open while the mark is made.
  const other = await otherDevice(browser);
  try {
    await openApp(other, { strip: true });
    await expect(mark(card(other, id), amenity)).toHaveAttribute('data-active', 'false');

    await card(page, id).click();
    await expect(details(page)).toBeVisible();
    await details(page).getByTestId('amenity-area').click();
    await page.getByTestId('amenity-options').getByText('Edit amenities').click();
    const sheet = page.getByTestId('amenity-edit');
    const tile = sheet.getByRole('button', { name: amenity, exact: true });
    await expect(tile).toHaveAttribute('aria-pressed', 'false');
    await tile.click();
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByText('Save').click();
    await expect(sheet).toHaveCount(0);
    await expect(mark(details(page).getByTestId('amenity-area'), amenity)).toHaveAttribute('data-active', 'true');

    await expect(mark(card(other, id), amenity)).toHaveAttribute('data-active', 'true', { timeout: 10_000 });
    await card(other, id).click();
    await expect(details(other)).toBeVisible();
    await expect(mark(details(other).getByTestId('amenity-area'), amenity)).toHaveAttribute('data-active', 'true');
    await shoot(other, 'marks-other-device');
  } finally {
    await other.context().close();
  }
});

test('a name with an apostrophe, a hyphen and accents signs up; a name too long is refused by its field before anything is sent', async ({
  page,
}) => {
  await openApp(page);
  await showProfile(page);
  const tooLong = { name: 'a'.repeat(150), email: freshAddress('long'), password: 'Family-Secret1' };
  const signUps: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/signUp')) signUps.push(request.url());
  });
  await fillSignUp(page, tooLong);
  await expect(alerts(page.getByTestId('sign-up-page'))).toHaveText(['Your name is too long: please use at most 100 characters.']);
  expect(signUps).toEqual([]);

  const account = { name: 'Zoë O’Brien-Müller', email: freshAddress('zoe'), password: 'Family-Secret1' };
  await fillSignUp(page, account);
  await expectAccountPage(page, account);
  await page.reload();
  await openApp(page);
  await showProfile(page);
  await expectAccountPage(page, account);
});

test('with the accounts service unreachable, login and sign-up say so, in a dialog readable in both themes', async ({ page }) => {
  await openApp(page);
  await showProfile(page);
  await page.route('**/api/auth/**', (route) => route.abort('internetdisconnected'));

  await switchPage(page, 'Log in', 'logIn');
  await logIn(page, 'ada@example.com', 'Family-Secret1');
  await expect(alerts(page.getByTestId('login-page'))).toHaveText(unreachable);
  await shoot(page, 'login-unreachable');

  await switchPage(page, 'Sign up', 'signUp');
  await fillSignUp(page, { name: 'Ada Lovelace', email: freshAddress('offline'), password: 'Family-Secret1' });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveText(unreachable);
  await page.screenshot({ path: `${shots}/account-dialog-unreachable.png` });
  for (const contrast of [null, 'more'] as const) {
    await page.emulateMedia({ contrast });
    await expect
      .poll(() => textContrast(page, '[role="alertdialog"]'), `message dialog, contrast ${contrast ?? 'default'}`)
      .toBeGreaterThanOrEqual(4.5);
  }
  await page.emulateMedia({ contrast: null });

  // Reachable again: the same page signs in without a reload.
  await page.unroute('**/api/auth/**');
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
  await submit(page.getByTestId('sign-up-page')).click();
  await settled(page);
  await expect(profile(page)).toHaveAttribute('data-page', 'account');
});
