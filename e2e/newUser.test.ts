// What a new user meets on a phone, in the languages that read left to right and right to left:
// the registration form's popups and texts, the back key, and the first toast.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { messagingOf } from '../backend/test/hostParts';
import { register, shot, uidOf, useJourney } from './harness';

/**
 * One journey serves the whole file, so the tests share its backend while each opens a page of its
 * own.
 */
const journey = useJourney();

/** A phone: a touch screen of 390 by 844 that prefers `locale`. */
const openPhone = (locale: string, init?: () => void) => journey.openApp({ locale, touch: true, init });

/** Continues as a guest (the last button of the sign-in page, in any language) up to the registration form. */
async function toRegistration(page: Page): Promise<void> {
  await page.locator('button').last().click();
  // Callers look up fields as soon as this returns, so it ends only once the form is in the page.
  await page.locator('form').waitFor();
}

describe('the first toast', () => {
  it('draws the sender avatar inside its circle', async () => {
    const page = await openPhone('en-US');
    await toRegistration(page);
    await register(page, 'Toasty');

    // The user's own topic is subscribed at sign-in; a friend request arrives on it.
    const uid = await uidOf(page);
    const messaging = messagingOf(journey.backend.backend);
    const request = { notification: { title: '', body: '' }, data: { type: 'friend', senderIcon: '3' } };
    // Each attempt of the poll sends the request again. A send made before the page has subscribed
    // to its topic reaches nobody and counts 0, so sending once could miss the player; the poll
    // stops at the first send that reaches someone.
    await expect.poll(() => messaging.send(uid, request), { timeout: 10_000 }).toBeGreaterThan(0);

    const avatar = page.getByRole('status').locator('img');
    await avatar.waitFor();
    await shot(page, 'toast');
    const picture = await avatar.boundingBox();
    const circle = await avatar.locator('..').boundingBox();
    // boundingBox gives null for an element that is not drawn. Checking both boxes here makes that
    // case fail plainly, before the sizes are compared.
    expect(picture && circle).toBeTruthy();
    // Only the size is matched; the box's x and y depend on where the toast stands.
    expect(circle).toMatchObject({ width: 40, height: 40 });
    expect([picture?.width, picture?.height]).toEqual([40, 40]);
  });
});

describe('the back key on the registration form', () => {
  // Each row gives the popup's name for the test title, the step that opens it, and the role it is
  // found by. The const assertion keeps the roles as literals, which getByRole's type asks for.
  it.each([
    ['the date picker', (page: Page) => page.getByRole('button', { name: /choose date/i }).click(), 'dialog'],
    ['the region list', (page: Page) => page.getByRole('combobox', { name: 'Server' }).click(), 'listbox'],
  ] as const)('closes %s first and keeps what was typed', async (_popup, openPopup, role) => {
    const page = await openPhone('en-US');
    await toRegistration(page);
    const nickname = page.getByRole('textbox', { name: 'Nickname' });
    await nickname.fill('Halfway');
    await openPopup(page);
    await page.getByRole(role).waitFor();
    await shot(page, `back-${role}-open`);
    // The browser's history step stands for the phone's back key. The popup has to use it up: were
    // it to reach the page as well, the form would be left and the nickname lost.
    await page.goBack();
    await page.getByRole(role).waitFor({ state: 'detached' });
    await shot(page, `back-${role}-closed`);
    expect(await nickname.inputValue()).toBe('Halfway');
    expect(await page.getByRole('heading', { name: 'Register' }).isVisible()).toBe(true);
  });
});

describe('the date of birth', () => {
  // The day the picker is expected to open on: local midnight today, less 4380 days. setDate
  // accepts a day below 1 and rolls back through months and years, so 14 May 2025 gives 17 May
  // 2013. Only its month and year matter to the test, which then picks day 1.
  const openedAt = () => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() - 4380);
    return d;
  };

  it.each([
    ['en-US', 'ltr'],
    ['he-IL', 'rtl'],
    ['ar', 'rtl'],
  ])('%s: shows the chosen day as the long date, in reading order', async (locale, direction) => {
    const page = await openPhone(locale);
    await toRegistration(page);
    await page.locator('form .MuiPickersInputBase-root button').click();
    // Without the exact match, the cells for 10 or 21 would fit the name as well.
    await page.getByRole('gridcell', { name: '1', exact: true }).click();
    // The button that accepts the day is found by its place, since its label changes with the
    // language.
    await page.getByRole('dialog').getByRole('button').last().click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await shot(page, `date-of-birth-${locale}`);
    // Each part of the date is a spinbutton of its own. Text and left edge are read in one call,
    // so both belong to the same layout.
    const sections = await page
      .locator('form [role="spinbutton"]')
      .evaluateAll((all) => all.map((e) => ({ text: e.textContent ?? '', x: e.getBoundingClientRect().left })));
    // The order in the document need not be the order drawn, so the parts are sorted by position.
    // With left edges 40, 120 and 200, a left-to-right reader meets them in that order and a
    // right-to-left reader as 200, 120, 40.
    sections.sort((a, b) => (direction === 'rtl' ? b.x - a.x : a.x - b.x));
    const chosen = openedAt();
    chosen.setDate(1);
    // The expected text is written inside the page, so the browser's own language data supplies
    // month names and digits. The moment passed in is midnight in the test process's time zone; a
    // page running in a zone further west would format the day before.
    const expected = await page.evaluate(
      ([tag, time]) =>
        new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(time)),
      [locale, chosen.getTime()] as const,
    );
    // Separators are not among the parts collected, so the commas go from the expected text too:
    // "May 1, 2013" is compared as "May 1 2013".
    expect(sections.map((s) => s.text).join(' ')).toBe(expected.replace(/,/g, ''));
  });

  it('typed outside the offered days, shows the field in red with the reason in the page language', async () => {
    const page = await openPhone('he-IL');
    await toRegistration(page);
    await page.locator('form [role="spinbutton"]').first().click();
    // The year comes first on a right-to-left page.
    await page.keyboard.type('18991231');
    await page.locator('button[type="submit"]').click();
    await page.getByText('מחוץ לטווח.').waitFor();
    await shot(page, 'date-of-birth-out-of-range');
    const outline = page.locator('form .MuiPickersOutlinedInput-notchedOutline');
    // evaluate needs the locator to match exactly one element, so a second picker field in this
    // form would make this line throw.
    expect(await outline.evaluate((e) => getComputedStyle(e).borderColor)).toBe('rgb(244, 67, 54)');
  });
});

describe('validator texts on a right-to-left page', () => {
  it.each(['he-IL', 'ar'])('%s: keep their full stop at their end', async (locale) => {
    const page = await openPhone(locale);
    await toRegistration(page);
    await page.locator('button[type="submit"]').click();
    await page.getByText('This field cannot be empty.').first().waitFor();
    await shot(page, `validators-${locale}`);
    // Where the first letter and the full stop of each message are drawn, left to right.
    const edges = await page.evaluate(() => {
      // Elements only give the box of a whole line. Walking the text nodes lets single characters
      // be measured.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const found: [number, number][] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent !== 'This field cannot be empty.') continue;
        // The left edge of the character at index i as drawn, after the browser has reordered
        // mixed-direction text.
        const at = (i: number) => {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          return range.getBoundingClientRect().left;
        };
        found.push([at(0), at(node.textContent.length - 1)]);
      }
      return found;
    });
    // The count also keeps the loop below from passing on an empty list.
    expect(edges).toHaveLength(3);
    // The message is English, so its full stop belongs to the right of its first letter. Laid out
    // in the page's right-to-left direction, the stop would jump to the left end.
    for (const [letter, stop] of edges) expect(stop).toBeGreaterThan(letter);
  });
});

describe('a view that fails to build', () => {
  it('shows its placeholder alone; the rest of the page goes on', async () => {
    // Once asked to, the long date can no longer be written, and the date field fails to build.
    const page = await openPhone('en-US', () => {
      const formatToParts = Intl.DateTimeFormat.prototype.formatToParts;
      // A plain function, not an arrow, because the formatter it is called on must be handed to
      // the original method.
      Intl.DateTimeFormat.prototype.formatToParts = function (this: Intl.DateTimeFormat, date) {
        if ((window as { breakDates?: boolean }).breakDates) throw new Error('no long dates');
        return formatToParts.call(this, date);
      };
    });
    await page.getByRole('button', { name: 'Continue as Guest' }).waitFor();
    await page.evaluate(() => ((window as { breakDates?: boolean }).breakDates = true));
    await toRegistration(page);
    await page.getByTestId('view-error').waitFor();
    await shot(page, 'failing-view');
    expect(await page.getByTestId('view-error').count()).toBe(1);
    // Registration still goes through with the date field replaced by its placeholder.
    await register(page, 'Steady');
  });
});
