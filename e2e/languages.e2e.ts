import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from './fixtures';
import { expectAccessible } from './a11y';
import { cards, details, here, openApp } from './shell';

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
  'address',
  'phone',
  'hours',
  'Opening hours',
];

// English words of the support form, the week's hours and the place card's marks.
const englishFormWords = [
  'Your message',
  'Please type your message above',
  'Invalid email',
  'You have sent us several messages',
  'Something went wrong',
  'Your message was successfully sent',
  'Email already exist',
  'Invalid Email',
];
const englishWeekWords = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
  'Closed',
  'Open 24 hours',
  'AM',
  'PM',
];
const englishMarkWords = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground', 'yes', 'checked, none', 'unknown'];

/** Every text of the screen a parent reads or a screen reader says: the shown text, names, placeholders and titles. */
async function englishLeft(scope: Locator, words: readonly string[] = englishWords): Promise<string[]> {
  const said = await scope.evaluate((root) => {
    const found = [(root as HTMLElement).innerText];
    for (const el of [root, ...root.querySelectorAll('*')])
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) found.push(el.getAttribute(name) ?? '');
    return found;
  });
  const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return words.filter((word) => said.some((text) => new RegExp(`(^|[^\\p{L}])${escape(word)}($|[^\\p{L}])`, 'u').test(text)));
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
        // An address the rule refuses (an 8-letter top-level domain): its error in the language.
        // The second field, the address (its hint is an example address, not a text).
        await screen.getByRole('textbox').nth(1).fill('ada@example.abcdefgh');
        await screen.getByTestId('save-account').click();
        await expect(screen.getByText(t.invalidEmailError, { exact: true })).toBeVisible();
        expect(await englishLeft(screen, englishFormWords)).toEqual([]);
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

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

for (const { locale, language } of locales) {
  test.describe(`the app with the browser in ${locale}`, () => {
    test.use({ locale, geolocation: here, permissions: ['geolocation'] });
    const t = texts(language);

    test('card marks, the week of hours and the support form speak the language', async ({ page, context }) => {
      const fontRequests: string[] = [];
      context.on('request', (request) => {
        if (request.url().includes('noto-sans-arabic')) fontRequests.push(request.url());
      });
      await openApp(page);

      await test.step("a card's marks: each named by the amenity's title and its state", async () => {
        const card = cards(page).first();
        await expect(card).toBeVisible({ timeout: 10_000 });
        const titles = ['One', 'Two', 'Three', 'Four', 'Five'].map((n) => t[`aboutScreenAmenity${n}`]);
        const states = { yes: t.markStateYes, no: t.markStateNo, unknown: t.markStateUnknown } as Record<string, string>;
        const marks = await card
          .locator('[data-amenity]')
          .evaluateAll((els) => els.map((el) => ({ name: el.getAttribute('aria-label'), mark: el.getAttribute('data-mark')! })));
        expect(marks.map((m) => m.name)).toEqual(marks.map((m, i) => `${titles[i]}: ${states[m.mark]}`));
        // The marks' row alone: the card's other words (the place's own name) may be English.
        expect(await englishLeft(card.locator('[data-amenity]').first().locator('..'), englishMarkWords)).toEqual([]);
      });

      await test.step("details: the week's lines, Monday first, in the language", async () => {
        await cards(page).first().click();
        const hours = details(page).locator('[data-row="hours"]');
        await hours.scrollIntoViewIfNeeded();
        const lines = hours.getByTestId('hours-line');
        await expect(lines).toHaveCount(7);
        const monday = new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' }).format(Date.UTC(2024, 0, 8));
        await expect(lines.first().locator('span').first()).toHaveText(monday.charAt(0).toLocaleUpperCase(locale) + monday.slice(1));
        await expect(hours.locator('[aria-current="date"]')).toHaveCount(1);
        expect(await englishLeft(hours, englishWeekWords)).toEqual([]);
        await page.goBack();
        await expect(details(page)).toHaveCount(0);
      });

      await test.step('contact support: the field, its errors and the sent toast', async () => {
        await page.getByTestId('tab-2').click();
        await page.getByTestId('info-tab').getByText(t.infoScreenOptionTwo).click();
        const form = page.getByTestId('contact-support');
        await expect(form).toBeVisible();
        const message = form.getByRole('textbox', { name: t.contactSupportMessageHint });
        await expect(message).toHaveAttribute('placeholder', t.contactSupportMessageHint);
        await form.getByRole('textbox', { name: t.emailFieldLabel }).fill('ada@');
        await form.getByRole('button', { name: t.sendMessageButton }).click();
        const [before] = t.contactSupportEmailError.split('{email}');
        await expect(form.getByText(new RegExp(`^${escaped(before)}`))).toBeVisible();
        await expect(form.getByText(t.contactSupportMessageError)).toBeVisible();
        expect(await englishLeft(form, englishFormWords)).toEqual([]);
        await shoot(page, `${language}-contact-errors`);

        await form.getByRole('textbox', { name: t.nameFieldLabel }).fill('Ada');
        await form.getByRole('textbox', { name: t.emailFieldLabel }).fill('ada@example.com');
        await message.fill(t.contactSupportScreenMessageFieldTitle);
        await form.getByRole('button', { name: t.sendMessageButton }).click();
        await expect(page.getByText(t.contactSupportSentToast.split('\n')[0])).toBeVisible();
      });

      if (language === 'ar')
        await test.step('Arabic text is drawn in Noto Sans Arabic, Latin text still in Poppins', async () => {
          const stack = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
          expect(stack).toMatch(/^"?Poppins"?, "?Noto Sans Arabic"?/);
          await expect
            .poll(() =>
              page.evaluate(() =>
                [...document.fonts]
                  .filter((f) => f.family.replace(/"/g, '') === 'Noto Sans Arabic' && f.status === 'loaded')
                  .map((f) => f.weight),
              ),
            )
            .not.toEqual([]);
          expect(fontRequests.length).toBeGreaterThan(0);
          expect(fontRequests.every((url) => /noto-sans-arabic-arabic-\d00-normal-[^/]*\.woff2$/.test(url))).toBe(true);
        });
      else expect(fontRequests).toEqual([]);
    });
  });
}

test.describe('a browser in a language the texts are not written in', () => {
  test.use({ locale: 'fr-FR', geolocation: here, permissions: ['geolocation'] });
  test('gets English, left to right, and no Arabic font', async ({ page, context }) => {
    const fontRequests: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('noto-sans-arabic')) fontRequests.push(request.url());
    });
    await page.goto('/');
    await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByText(texts('en').searchBar)).toBeVisible();
    // No Arabic on the page: the Arabic font is never fetched.
    await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
    await page.evaluate(() => document.fonts.ready);
    expect(fontRequests).toEqual([]);
  });
});
