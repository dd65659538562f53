/*
 * Walks through the app in Spanish and in German and checks screen after screen that no English
 * shows and that the longer words still fit. The app's own catalogues serve twice: they give the
 * wording by which buttons and headings are found, and the English entries that differ from them
 * become patterns no visible text may match. Each row of the language table gets its own server,
 * browser and page. Its tests run in order on that page, each of the first three going on from the
 * screen the one before it left.
 */
import { registerAndLogIn, type LoggedInAccount, type RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import de from '../../app/src/locales/de.json';
import enLater from '../../app/src/locales/en-later.json';
import en from '../../app/src/locales/en.json';
import es from '../../app/src/locales/es.json';
import { connect, invite } from '../support/api';
import { startAppServer } from '../support/app-server';
import { artifactPath } from '../support/artifacts';
import { axeViolations } from '../support/axe';
import { launchBrowser, newPhone } from '../support/browser';
import { banner, tab } from '../support/screen';
import { HEADINGS, brokenWords, clippedTexts, visibleTexts } from '../support/screen-texts';
import { settle } from '../support/settle';

/**
 * A tree of any depth whose leaves are the texts.
 */
type Catalogue = { [key: string]: string | Catalogue };

/**
 * Flattens the tree by recursion, naming each text by its dotted path: a "login" section holding
 * "submit" gives the key "login.submit". The prefix handed down already ends in a dot, so it is
 * simply put before the key.
 */
function entries(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') found.set(prefix + key, value);
    else for (const [k, v] of entries(value, `${prefix}${key}.`)) found.set(k, v);
  }
  return found;
}

/**
 * The spread is shallow: if both files have the same top-level key, the later section replaces the
 * earlier one as a whole.
 */
const english = entries({ ...en, ...enLater });

/**
 * The English texts that must not show in `translated`: each catalogue entry the language words
 * differently, as a pattern over one shown text (its values and line breaks may be anything).
 */
function englishPatterns(translated: Catalogue): RegExp[] {
  const own = entries(translated);
  // A text worded alike in both languages is left out, while a key the language lacks stays in,
  // because undefined differs from any text. Parts without two letters in a row outside their
  // placeholders are dropped: a lone {{count}} would become a pattern that matches nearly
  // everything.
  return [...english]
    .filter(([key, text]) => !key.startsWith('dates.') && own.get(key) !== text)
    .flatMap(([, text]) => text.split(/\n|<br \/>/))
    .map((part) => part.replace(/<[^>]+>/g, '').trim())
    .filter((part) => /[a-z]{2}/i.test(part.replace(/\{\{\w+\}\}/g, '')))
    .map((part) => {
      // "Hi {{name}}, how are you?" is split into "Hi " and ", how are you?", and these are joined
      // by .* so that any name fits. The pieces are escaped first, so the question mark stands for
      // itself.
      const pattern = part
        .split(/\{\{\w+\}\}/)
        .map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*');
      // Anchored at both ends, the pattern matches a whole shown text and not an English word
      // inside a longer sentence of the language.
      return new RegExp(`^${pattern}$`);
    });
}

/**
 * Beside the catalogue, each language brings the start of its name for Germany, typed in lower
 * case into the country search, and the full name that must turn up: "alema" has to find
 * "Alemania".
 */
const spanish = {
  locale: 'es-ES',
  catalogue: es as Catalogue,
  search: 'alema',
  germanyIs: 'Alemania',
};
const german = {
  locale: 'de-DE',
  catalogue: de as Catalogue,
  search: 'deutsch',
  germanyIs: 'Deutschland',
};
// German has the longest words: it also runs at 200 % text (a zoom of 2).
const LANGUAGES = [
  { ...spanish, zoom: 1 },
  { ...german, zoom: 1 },
  { ...german, zoom: 2 },
];

describe.each(LANGUAGES)(
  'the app in $locale at zoom $zoom',
  ({ locale, catalogue, search, germanyIs, zoom }) => {
    // An unknown key throws with its name, which is easier to trace than a search for a text that
    // is undefined.
    const text = (key: string) => {
      const found = entries(catalogue).get(key);
      if (found === undefined) throw new Error(`no entry ${key}`);
      return found;
    };
    const forbidden = englishPatterns(catalogue);
    // A word both languages write alike ("Personal") is the language's own where it shows.
    const own = new Set(
      [...entries(catalogue).values()].flatMap((value) =>
        value.split(/\n|<br \/>/).map((v) => v.trim()),
      ),
    );
    let server: RunningServer;
    let browser: Browser;
    let phone: BrowserContext;
    let page: Page;
    let ana: LoggedInAccount;

    /**
     * The screen shows no English, keeps the language's longer words whole (none clipped, none split
     * across lines in a heading or a segment) and passes axe without a finding of any impact.
     */
    async function check(name: string) {
      // Comes first, because the screenshot, the measurements and axe all take the page as it
      // stands at that moment.
      await settle(page);
      // Locale and zoom are part of the file name, so the two German runs do not overwrite each
      // other's pictures.
      await page.screenshot({ path: artifactPath(`languages-${locale}-${zoom}x-${name}.png`) });
      // Inside this function the name hides the map of English entries above. A shown text lands
      // here if it matches a forbidden pattern and is not also a wording of the language itself.
      const english = (await visibleTexts(page)).filter(
        (shown) => !own.has(shown) && forbidden.some((pattern) => pattern.test(shown)),
      );
      expect(english, name).toEqual([]);
      expect(await clippedTexts(page), name).toEqual([]);
      expect(await brokenWords(page, `${HEADINGS}, ion-segment-button ion-label`), name).toEqual(
        [],
      );
      expect(await axeViolations(page), name).toEqual([]);
    }

    beforeAll(async () => {
      server = await startAppServer();
      browser = await launchBrowser();
      ana = await registerAndLogIn(server, { firstName: 'Ana' });
      const bea = await registerAndLogIn(server, { firstName: 'Bea' });
      // Bea's invitation is left unanswered, so Ana's inbox has an entry with a date on it. Cai,
      // connected on the next line, gives her Directory a card to open.
      await invite(server, bea.identity, ana.identity);
      await connect(server, ana, await registerAndLogIn(server, { firstName: 'Cai' }));
      // The locale is set on the phone, and no test chooses a language in the app, so the app has
      // to take it from the browser.
      phone = await newPhone(browser, server.url, 'light', { locale, zoom });
      page = await phone.newPage();
      await page.goto('/');
    });

    afterAll(async () => {
      await phone?.close();
      await browser?.close();
      await server?.close();
    });

    it('greets and signs up in the language, with the page marked as such', async () => {
      const onboarding = page.locator('#page-onboarding-slides');
      await onboarding.getByText(text('onboarding.pitch')).waitFor();
      // The first two letters of the locale are the language: "de-DE" gives "de".
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2));
      await check('onboarding');
      await onboarding.getByRole('button', { name: text('onboarding.signUp') }).click();
      const form = page.locator('#page-registrationv2');
      await form.getByRole('heading', { name: text('registration.title') }).waitFor();
      await check('sign-up');
      // The dialling countries in the language's names and order, the home region first.
      await form.locator('.international-number-country').click();
      const picker = page.locator('#select-country');
      const names = picker.locator('.country-row-name');
      await names.first().waitFor();
      await check('dial-countries');
      const shown = await names.allTextContents();
      // The home region leads the list outside its alphabetical place, so the first row is kept
      // out of the comparison, and the last row as well.
      const regions = shown.slice(1, -1);
      expect(regions).toContain(germanyIs);
      // A plain sort() goes by character codes and would put "Österreich" behind names with Z, so
      // the locale's own collation is used. It sorts a copy, because sort() works in place and the
      // list would otherwise be compared with itself.
      expect(regions).toEqual([...regions].sort(new Intl.Collator(locale).compare));
      await picker.getByRole('button', { name: text('common.cancel') }).click();
      await picker.waitFor({ state: 'detached' });
      // Goes back to the onboarding screen, where the next test begins.
      await form.getByRole('button', { name: text('common.back') }).click();
    });

    it('logs in and shows My Card, its editor and countries, the Directory, dates and Settings in the language', async () => {
      await page
        .locator('#page-onboarding-slides')
        .getByRole('button', { name: text('onboarding.logIn') })
        .click();
      const login = page.locator('#page-login');
      await login.locator('input[name="email"]').fill(ana.email);
      await login.locator('input[name="password"]').fill(ana.password);
      await login.getByRole('button', { name: text('login.submit') }).click();
      await page.locator('#page-tabs').waitFor();
      // An overlay still in front would catch the taps that follow. If there is none, the wait
      // ends at once, as a missing element counts as hidden.
      await page.locator('ion-loading').first().waitFor({ state: 'hidden' });

      await tab(page, 'my-card').click();
      await page.locator('#page-my-card').waitFor();
      await check('my-card');

      // The editor, and the address countries in the language's own names and order.
      await page
        .locator('#page-my-card')
        .getByRole('button', { name: text('myCard.edit') })
        .click();
      const editor = page.locator('#page-edit-card');
      await editor.waitFor();
      await check('editor');
      await editor
        .locator('section[data-list="address"]')
        .getByRole('button', { name: text('editor.lists.addAddress') })
        .click();
      await editor.locator('.country-field').click();
      const countries = page.locator('ion-modal');
      await countries.getByLabel(text('editor.searchCountries')).locator('input').fill(search);
      const germany = countries.getByRole('button', { name: germanyIs, exact: true });
      await germany.waitFor();
      await check('country-picker');
      // Typed in English, the country is found all the same.
      await countries.getByLabel(text('editor.searchCountries')).locator('input').fill('germany');
      // A locator is looked up anew on each use, so this finds the button in the new results,
      // still under the language's own name although the search was typed in English.
      await germany.click();
      await countries.waitFor({ state: 'hidden' });
      await expect(editor.locator('.country-field').textContent()).resolves.toBe(germanyIs);
      // The country was chosen only to see it shown: back with "Yes" drops the change, and Ana's
      // card stays as it was.
      await editor.getByRole('button', { name: text('common.back') }).click();
      await page
        .locator('ion-alert')
        .getByRole('button', { name: text('common.yes') })
        .click();
      await page.locator('#page-my-card').waitFor();

      await tab(page, 'directory').click();
      await page.locator('#page-directory').waitFor();
      await check('directory');

      // Dates are written with the language's month names: Bea's invitation in the inbox.
      await tab(page, 'invite').click();
      await page.locator('#page-invite ion-segment-button').nth(1).click();
      const invited = page.locator('.inbox-item p').last();
      // The month is worked out for a fixed time zone and not for that of the machine running the
      // test, as the two can differ at a month's end: 02:00 UTC on 1 March is still February in
      // New York.
      const month = new Intl.DateTimeFormat(locale, {
        month: 'long',
        timeZone: 'America/New_York',
      }).format(new Date());
      await expect.poll(() => invited.textContent()).toContain(month);

      await tab(page, 'my-card').click();
      // Ionic keeps visited tabs in the page and marks the ones behind with tab-hidden, so the
      // Menu button is sought in the front tab alone.
      const front = page.locator('ion-tab:not(.tab-hidden)');
      await front.getByRole('button', { name: text('common.menu') }).click();
      await front.getByText(text('myCard.accountSettings')).click();
      await page
        .locator('#page-settings')
        .getByRole('heading', { name: text('settings.title') })
        .waitFor();
      await check('settings');
    });

    it('shows the invite screens, the inbox, groups, a card with its key note and a refusal in the language', async () => {
      await page
        .locator('#page-settings')
        .getByRole('button', { name: text('common.back') })
        .click();
      await tab(page, 'invite').click();
      const invites = page.locator('#page-invite');
      await invites.waitFor();
      await check('invite');
      // The segments are chosen by position, counted from 0, which works in any language: this is
      // the second, the inbox, and nth(2) further down is the third, the code entry.
      await invites.locator('ion-segment-button').nth(1).click();
      await invites.locator('.inbox-item').first().waitFor();
      await check('inbox');
      await invites.locator('ion-segment-button').nth(2).click();
      const entry = page.locator('[data-testid="event-tab"]');
      await entry.locator('input[name="code"]').fill('000000');
      await entry.getByRole('button', { name: text('codeEntry.submit') }).click();
      await banner(page).getByText(text('codeEntry.invalid')).waitFor();
      await check('code-refused');

      await tab(page, 'groups').click();
      const groups = page.locator('#page-groups');
      await groups.waitFor();
      await check('groups');
      // Ana is in no group, so the empty list offers this button. Its entry holds a line break,
      // and the part before it is enough, since a button's name matches on a substring.
      await groups.getByRole('button', { name: text('groups.empty').split('<br />')[0] }).click();
      const create = page.locator('#create-group');
      await create.locator('input[name="groupName"]').waitFor();
      await check('create-group');
      await create.getByRole('button', { name: text('common.back') }).click();
      await groups.waitFor();

      await tab(page, 'directory').click();
      await page
        .locator('#page-directory')
        .getByTestId('directory-item')
        .filter({ hasText: 'Cai' })
        .click();
      const card = page.locator('#page-view-card');
      // The note about the key is awaited first, so that it is part of what the check reads.
      await card.locator('.key-trust-note').waitFor();
      await check('card-view');
    });

    it('words the notice of a push that comes while no window shows the app', async () => {
      await phone.grantPermissions(['notifications'], { origin: server.url });
      // The app has told the worker the sentence by now: it keeps it for when no window is open.
      const cdp = await phone.newCDPSession(page);
      // The listener is in place before the ServiceWorker domain is enabled below, since the
      // existing registrations are reported as events then and could be missed. Later events may
      // call resolve again, which has no effect.
      const registered = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const found = registrations.find((r) => !r.isDeleted);
          if (found) resolve(found.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      // Takes the only window away from the app, so the worker has to word the notice by itself.
      await page.goto('about:blank');
      // The push is delivered through the browser's debugging protocol, with no push service
      // involved. Its data names a type and carries no sentence, so the text expected below must
      // come from what the worker kept.
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId: await registered,
        data: '{"type":"changed"}',
      });
      // The notices are read through the worker's registration, which a page can reach only from
      // the app's own origin, so the app is opened again.
      await page.goto('/');
      const notices = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications()).map((n) => [n.title, n.body]);
        });
      // Polled because the notice is shown in the worker's own time. The exact list also demands
      // that there is one notice and not two.
      await expect.poll(notices).toEqual([['Tamsel', text('pushNotice.body')]]);
    });
  },
);
