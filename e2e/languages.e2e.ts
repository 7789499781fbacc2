import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from './fixtures';
import { expectAccessible } from './a11y';
import { cards, details, here } from './shell';

// The texts as the local platform serves them, read from the same files.
const texts = (language: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.join('server/config', language === 'en' ? 'texts.json' : `texts.${language}.json`), 'utf8'));

const shots = 'test-results/screens';

// English words of the details and edit-account screens: in another language none may be seen or said.
const englishWords = [
  'No Info',
  'Old Password',
  'New Password',
  'Confirm password',
  'Your password',
  'Show password',
  'Hide password',
  'Photo:',
  'Back',
  'Places',
  'Search places',
  'Loading the walking distance',
  'Share',
  'Options',
  'Close',
  'Amenities:',
  'yes',
  'checked, none',
  'unknown',
];

/** Every text of the screen a parent reads or a screen reader says: the shown text, names, placeholders and titles. */
async function englishLeft(scope: Locator): Promise<string[]> {
  const said = await scope.evaluate((root) => {
    const found = [(root as HTMLElement).innerText];
    for (const el of [root, ...root.querySelectorAll('*')])
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) found.push(el.getAttribute(name) ?? '');
    return found;
  });
  const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return englishWords.filter((word) => said.some((text) => new RegExp(`(^|[^\\p{L}])${escape(word)}($|[^\\p{L}])`, 'u').test(text)));
}

const locales = [
  { locale: 'es-ES', language: 'es', dir: 'ltr', walk: /\bmin\b/ },
  { locale: 'de-DE', language: 'de', dir: 'ltr', walk: /\b(Min\.|Std\.)/ },
  { locale: 'ar', language: 'ar', dir: 'rtl', walk: /[\u0600-\u06FF]/ },
] as const;

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/languages-${name}.png` });
  await expectAccessible(page, name);
}

for (const { locale, language, dir, walk } of locales) {
  test.describe(`the app with the browser in ${locale}`, () => {
    test.use({ locale, geolocation: here, permissions: ['geolocation'] });
    const t = texts(language);

    test('search, details, sign-up errors and info speak the language, mirrored where it runs right to left', async ({ page }) => {
      // Six screens, each checked by axe in two themes and at three sizes.
      test.slow();
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
      const ad = page.getByTestId('static-ad');
      await expect(ad).toBeVisible({ timeout: 10_000 });
      await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
      await expect(ad).toHaveCount(0);

      await test.step('search tab', async () => {
        await expect(page.getByText(t.searchBar)).toBeVisible();
        await expect(page.getByTestId('tab-2')).toContainText(t.infoNavBar);
        await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
        // The strip starts on the side the text starts on.
        const [strip, first] = await Promise.all([page.getByTestId('card-strip').boundingBox(), cards(page).first().boundingBox()]);
        if (dir === 'rtl') expect(strip!.x + strip!.width - (first!.x + first!.width)).toBeLessThan(40);
        else expect(first!.x - strip!.x).toBeLessThan(40);
        await shoot(page, `${language}-search`);
      });

      await test.step('details: the texts and the walking distance in the language', async () => {
        await cards(page).first().click();
        await expect(details(page)).toBeVisible();
        await expect(details(page).getByText(t.placeDetailsSubtitle.toUpperCase())).toBeVisible();
        await expect(details(page).getByText(t.getDirectionsButton)).toBeVisible();
        await expect(details(page).getByTestId('distance-row')).toHaveAttribute('data-status', /route|noRoute/, { timeout: 10_000 });
        if ((await details(page).getByTestId('distance-row').getAttribute('data-status')) === 'route')
          await expect(details(page).getByTestId('distance-row')).toContainText(walk);
        expect(await englishLeft(details(page))).toEqual([]);
        await shoot(page, `${language}-details`);
        await page.goBack();
        await expect(details(page)).toHaveCount(0);
      });

      await test.step('sign-up: the errors of an empty form', async () => {
        await page.getByTestId('tab-0').click();
        const form = page.getByTestId('sign-up-page');
        await expect(form).toBeVisible();
        await form.locator('button[type="submit"]').click();
        await expect(form.getByRole('alert')).toHaveText([
          t.nameFieldError,
          t.emailFieldError,
          new RegExp(`^${t.newPasswordFieldError.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
          t.confirmNewPasswordFieldError,
        ]);
        await shoot(page, `${language}-sign-up-errors`);
      });

      await test.step('edit account: the fields, the password hint and the buttons in the language', async () => {
        const form = page.getByTestId('sign-up-page');
        await form.getByRole('textbox', { name: t.nameFieldLabel }).fill('Ada');
        await form.getByRole('textbox', { name: t.emailFieldLabel }).fill(`${language}.${Date.now().toString(36)}@example.com`);
        await form.getByPlaceholder(t.newPasswordFieldLabel, { exact: true }).fill('Nestora#2024');
        await form.getByPlaceholder(t.confirmNewPasswordFieldLabel, { exact: true }).fill('Nestora#2024');
        await form.locator('button[type="submit"]').click();
        await page.getByTestId('account-page').getByRole('button', { name: t.accountScreenOptionOne }).click();
        const screen = page.getByTestId('edit-account');
        await expect(screen.getByPlaceholder(t.yourPasswordHint)).toBeVisible();
        expect(await englishLeft(screen)).toEqual([]);
        await shoot(page, `${language}-edit-account`);
        await screen.getByRole('button', { name: t.closeButton }).first().click();
        await expect(screen).toHaveCount(0);
      });

      await test.step('info tab and the about page', async () => {
        await page.getByTestId('tab-2').click();
        const info = page.getByTestId('info-tab');
        await expect(info).toBeVisible();
        await expect(info.getByText(t.infoScreenTitle)).toBeVisible();
        await expect(info.getByText(t.findUsOnSocial)).toBeVisible();
        await shoot(page, `${language}-info`);
      });
    });
  });
}

test.describe('a browser in a language the texts are not written in', () => {
  test.use({ locale: 'fr-FR', geolocation: here, permissions: ['geolocation'] });
  test('gets English, left to right', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByText(texts('en').searchBar)).toBeVisible();
  });
});
