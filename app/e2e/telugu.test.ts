import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json } from './stub';
import { openScreen, topPage } from './data_screens';
import { answerAll, phones, screens } from './every_screen';
import { districts } from '../src/shell/districts';

// A farmer who reads only Telugu finds the Telugu beside every English text where they act,
// and a language once chosen holds.

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

// The Telugu stands in an element of its own, visible, marked as Telugu (so a screen reader
// reads it with a Telugu voice).
async function teluguShown(where: Locator, text: string): Promise<void> {
  const te = where.getByText(text, { exact: true });
  await expect(te).toBeVisible();
  expect(await te.evaluate((e) => e.closest('[lang]')?.getAttribute('lang'))).toBe('te');
}

// A button keeps its English name (and, but for a menu row, its text); its Telugu is drawn in
// it and is its description.
async function bilingualButton(
  where: Locator,
  en: string,
  te: string,
  row = false,
): Promise<Locator> {
  const button = where.getByRole('button', { name: en, exact: true });
  if (!row) await expect(button).toHaveText(en);
  await expect(button).toHaveAccessibleDescription(te);
  await teluguShown(where, te);
  return button;
}

// A finger on these words: a button's Telugu lets the tap through to its button (Playwright's
// own click would refuse an element that takes no taps itself).
async function tapOn(words: Locator): Promise<void> {
  await words.scrollIntoViewIfNeeded();
  const box = await words.boundingBox();
  if (box === null) throw new Error('not on screen');
  await words.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// A field keeps its English label; its Telugu is under it, as its description.
function fieldByTelugu(where: Locator, te: string): Locator {
  return where
    .locator('.MuiFormControl-root', { has: where.page().getByText(te, { exact: true }) })
    .locator('input, textarea:not([aria-hidden])');
}

test('a Telugu-only walk: from the landing page through registration to an asked question', async ({
  stub,
  openApp,
  page,
}) => {
  stub.on('GET', '/api/questionslist', json([]));
  stub.on(
    'POST',
    '/api/appuser',
    json({ message: 'Registration successful', userid: 23, error: false, token: 'tok-te.1' }),
  );
  stub.on('POST', '/api/question', json({ message: 'Question received' }));
  await openApp();
  const top = topPage(page);

  // The landing page: each button's Telugu in it, the English as it was.
  for (const [en, te] of [
    ['Register', 'నమోదు చేసుకోండి'],
    ['Dashboard', 'జిల్లా సమాచారం'],
    ['More info', 'మరింత సమాచారం'],
    ['About Us', 'మా గురించి'],
  ] as const) {
    await bilingualButton(top, en, te);
  }
  await expect(top.getByRole('heading', { name: 'Maintained By', exact: true })).toBeVisible();
  await teluguShown(top, 'నిర్వహణ');
  await teluguShown(top, 'రూపకల్పన, అభివృద్ధి');

  // A tap on the Telugu words is a tap on their button.
  await tapOn(top.getByText('జిల్లా సమాచారం', { exact: true }));
  await expect(top.getByRole('heading', { name: 'Select District', exact: true })).toBeVisible();
  await teluguShown(top, 'జిల్లాను ఎంచుకోండి');
  await top.getByText('గుంటూరు', { exact: true }).click();
  await top.getByText('ప్రశ్నలు / సమాధానాలు', { exact: true }).click();

  // The board, and the ask screen's notice for a farmer not registered.
  await expect(top.getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
  await expect(top.getByRole('heading').locator('[lang="te"]')).toHaveText('ప్రశ్నలు');
  await bilingualButton(top, 'Ask Us', 'మమ్మల్ని అడగండి');
  await tapOn(top.getByText('మమ్మల్ని అడగండి', { exact: true }));
  await expect(top.getByRole('heading', { name: 'Ask Question', exact: true })).toBeVisible();
  await teluguShown(top, 'ప్రశ్న అడగండి');
  await expect(
    top.getByText('Error, Please register first to ask questions', { exact: true }),
  ).toBeVisible();
  await teluguShown(top, 'ప్రశ్నలు అడగాలంటే ముందుగా నమోదు చేసుకోండి.');
  await bilingualButton(top, 'Register', 'నమోదు చేసుకోండి');
  await tapOn(top.getByText('నమోదు చేసుకోండి', { exact: true }));

  // Registration: every label's Telugu under its field, the gender's beside the drop-down.
  await expect(top.getByRole('heading', { name: 'Registration', exact: true })).toBeVisible();
  await teluguShown(top, 'నమోదు');
  const typed: [string, string, string][] = [
    ['Name', 'పేరు', 'సీతా రాము'],
    ['Phone', 'ఫోన్ నంబర్', '9848012345'],
    ['Email', 'ఈ-మెయిల్', ''],
    ['Village', 'గ్రామం', 'పెదపాడు'],
    ['Mandal', 'మండలం', 'ఏలూరు'],
    ['District', 'జిల్లా', 'పశ్చిమ గోదావరి'],
  ];
  for (const [en, te, text] of typed) {
    const field = fieldByTelugu(top, te);
    await expect(field).toHaveAccessibleName(en);
    await expect(field).toHaveAccessibleDescription(te);
    await field.fill(text);
  }
  await teluguShown(top, 'లింగం');
  await teluguShown(top, 'ఎంపికలు, ఈ క్రమంలో: పురుషుడు, స్త్రీ, ఇతరులు');
  const gender = top.getByRole('combobox', { name: 'Gender', exact: true });
  await expect(gender.locator('option:not([hidden])')).toHaveText(['Male', 'Female', 'Others']);
  await gender.selectOption('Female');
  // The choice is shown once in English (the drop-down) and beside it in Telugu.
  await teluguShown(top, 'స్త్రీ');
  await expect(gender).toHaveAccessibleDescription('స్త్రీ');
  await expect(top.locator('p', { hasText: /^Female$/ })).toHaveCount(0);
  await bilingualButton(top, 'Save Details', 'వివరాలు భద్రపరచండి');
  await tapOn(top.getByText('వివరాలు భద్రపరచండి', { exact: true }));

  // The server's confirmation with its Telugu; the landing page leads straight back.
  const bar = page.getByRole('alert');
  await expect(bar.getByText('Registration successful', { exact: true })).toBeVisible();
  await expect(bar.locator('[lang="te"]')).toHaveText('మీ నమోదు పూర్తయింది.');
  await bilingualButton(top, 'Ask your question', 'మీ ప్రశ్న అడగండి');
  await tapOn(top.getByText('మీ ప్రశ్న అడగండి', { exact: true }));

  // The ask form, its hint's Telugu under the field.
  const question = top.getByRole('textbox', { name: 'Type your question', exact: true });
  await expect(question).toHaveAccessibleDescription('మీ ప్రశ్నను ఇక్కడ రాయండి');
  await teluguShown(top, 'మీ ప్రశ్నను ఇక్కడ రాయండి');
  await bilingualButton(top, 'Reset', 'చెరిపివేయండి');
  await bilingualButton(top, 'Submit', 'పంపండి');
  // An empty question: the dialog says so in both languages.
  await tapOn(top.getByText('పంపండి', { exact: true }));
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Please type question', { exact: true })).toBeVisible();
  await teluguShown(dialog, 'లోపం');
  await teluguShown(dialog, 'దయచేసి మీ ప్రశ్న రాయండి.');
  await (await bilingualButton(dialog, 'Close', 'మూసివేయండి')).click();
  await expect(dialog).toBeHidden();

  await question.fill('వరి ఎప్పుడు నాటాలి?');
  await tapOn(top.getByText('పంపండి', { exact: true }));
  await expect(bar.locator('[lang="te"]')).toHaveText(
    'మీ ప్రశ్న మాకు అందింది. శాస్త్రవేత్త ఇక్కడే సమాధానం ఇస్తారు.',
  );
  await expect(top.getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
  const posts = stub.apiRequests().filter((r) => r.method === 'POST');
  expect(posts.map((r) => r.url)).toEqual(['/api/appuser', '/api/question']);
  expect(posts[1]?.body.toString('utf8')).toBe('{"userid":23,"questiontext":"వరి ఎప్పుడు నాటాలి?"}');
  expect(posts[1]?.headers.authorization).toBe('Bearer tok-te.1');
});

test('a registration from the landing page itself offers no way to an ask form', async ({
  stub,
  openApp,
  page,
}) => {
  stub.on('POST', '/api/appuser', json({ message: 'Welcome', userid: 5, token: 'tok-5' }));
  await openApp();
  const top = topPage(page);
  await top.getByRole('button', { name: 'Register', exact: true }).click();
  await top.getByLabel('Name', { exact: true }).fill('Ravi');
  await top.getByRole('button', { name: 'Save Details', exact: true }).click();
  await expect(top.getByRole('button', { name: 'Register', exact: true })).toBeDisabled();
  await expect(top.getByRole('button', { name: 'Dashboard', exact: true })).toBeVisible();
  await expect(top.getByRole('button', { name: 'Ask your question' })).toHaveCount(0);
});

test('"Ask your question" goes straight back to the ask form, over the same district', async ({
  stub,
  openApp,
  page,
}) => {
  stub.on('GET', '/api/questionslist', json([]));
  stub.on('POST', '/api/appuser', json({ message: 'Welcome', userid: 5, token: 'tok-5' }));
  await openApp();
  const top = topPage(page);
  // From the ask screen's notice: registered, the landing page leads back to the form.
  await top.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await top.getByRole('button', { name: /^Nellore/ }).click();
  await top.getByText('Ask Question', { exact: true }).click();
  await top.getByRole('button', { name: 'Ask Us', exact: true }).click();
  await top.getByRole('button', { name: 'Register', exact: true }).click();
  await top.getByLabel('Name', { exact: true }).fill('Ravi');
  await top.getByRole('button', { name: 'Save Details', exact: true }).click();
  // The landing page as ever, "Register" greyed, and the way back beside it.
  await expect(top.getByRole('button', { name: 'Register', exact: true })).toBeDisabled();
  await top.getByRole('button', { name: 'Ask your question', exact: true }).click();
  await expect(top.getByRole('textbox', { name: 'Type your question' })).toBeVisible();
  await expect(top.getByRole('heading', { name: 'Ask Question', exact: true })).toBeVisible();
  // Back from there: the board, then the dashboard of the district it started from.
  await page.goBack();
  await expect(top.getByRole('heading', { name: 'ప్రశ్నలు/Questions' })).toBeVisible();
  await page.goBack();
  await expect(top.locator('.v-chip-label')).toHaveText('Nellore');
});

test.describe('one language choice that holds', () => {
  // An English phone: the app still shows Telugu first until the farmer chooses.
  test.use({ locale: 'en-IN' });

  test('Telugu first on a fresh phone; then every screen opens as last chosen, across a reload', async ({
    stub,
    openApp,
    page,
  }) => {
    answerAll(stub);
    await openApp();
    const heading = topPage(page).getByRole('heading', { level: 1 });
    await openScreen(page, 'Forecast', 'Kurnool');
    await expect(heading).toHaveText('వాతావరణ సూచనలు');
    expect(await stored(page, 'LANGUAGE')).toBeNull();

    await topPage(page).getByRole('button', { name: 'English' }).click();
    await expect(heading).toHaveText('Weather Forecast');
    expect(await stored(page, 'LANGUAGE')).toBe('"en"');
    await page.goBack();
    await openScreen(page, 'Agromet Advisory', 'Kurnool', 'dashboard');
    await expect(heading).toHaveText('Agromet Advisory');
    await expect(topPage(page).getByRole('button', { name: 'తెలుగు' })).toBeVisible();

    // A new run of the app on the same phone.
    await page.reload();
    await openScreen(page, "Today's Weather", 'Kurnool');
    await expect(heading).toHaveText("Today's Weather");
    await expect(topPage(page).getByText(/^Date : /)).toBeVisible();

    // Back to Telugu: that holds as well.
    await topPage(page).getByRole('button', { name: 'తెలుగు' }).click();
    await expect(heading).toHaveText('నేటి వాతావరణం');
    expect(await stored(page, 'LANGUAGE')).toBe('"te"');
    await page.goBack();
    await openScreen(page, 'Alerts', 'Kurnool', 'dashboard');
    await expect(heading).toHaveText('వాతావరణ హెచ్చరికలు');
  });

  test('a kept choice that is not a language reads as none: Telugu', async ({
    stub,
    openApp,
    page,
  }) => {
    answerAll(stub);
    await openApp({ LANGUAGE: 'fr' });
    await openScreen(page, 'Forecast', 'Kurnool');
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('వాతావరణ సూచనలు');
  });
});

test.describe('the system back with the side menu open', () => {
  async function dashboard(page: Page): Promise<void> {
    await topPage(page).getByRole('button', { name: 'Dashboard', exact: true }).click();
    await topPage(page)
      .getByRole('button', { name: /^Guntur/ })
      .click();
    await expect(topPage(page).locator('.v-chip-label')).toHaveText('Guntur');
  }
  const menu = (page: Page) => topPage(page).getByRole('navigation', { name: 'Side menu' });

  test('closes the menu first, and leaves the dashboard on the next press', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await dashboard(page);
    await topPage(page).getByRole('button', { name: 'Open the side menu' }).click();
    await expect(menu(page)).toBeVisible();
    await page.goBack();
    await expect(menu(page)).toBeHidden();
    await expect(topPage(page).locator('.v-chip-label')).toHaveText('Guntur');
    await page.goBack();
    await expect(topPage(page).getByRole('heading', { name: 'Select District' })).toBeVisible();
  });

  test('back from my details finds the menu still open, and closes it before the dashboard', async ({
    openApp,
    page,
  }) => {
    await openApp({ USERID: 3, NAME: 'Sita' });
    await dashboard(page);
    await topPage(page).getByRole('button', { name: 'Open the side menu' }).click();
    const details = await bilingualButton(menu(page), 'My Details', 'నా వివరాలు', true);
    await bilingualButton(menu(page), 'Exit', 'యాప్ మూసివేయండి', true);
    await details.click();
    await expect(topPage(page).getByRole('heading', { name: 'Update User Details' })).toBeVisible();
    await page.goBack();
    await expect(menu(page)).toBeVisible();
    await page.goBack();
    await expect(menu(page)).toBeHidden();
    await expect(topPage(page).locator('.v-chip-label')).toHaveText('Guntur');
    await page.goBack();
    await expect(topPage(page).getByRole('heading', { name: 'Select District' })).toBeVisible();
    await page.goBack();
    await expect(topPage(page).getByRole('button', { name: 'Dashboard' })).toBeVisible();
  });
});

test('the district last opened comes first as a shortcut, the fixed list unchanged below', async ({
  openApp,
  page,
}) => {
  await openApp();
  const top = topPage(page);
  const rows = top.getByRole('listitem');
  await top.getByRole('button', { name: 'Dashboard', exact: true }).click();
  // None opened yet: no shortcut.
  await expect(rows).toHaveCount(13);
  await expect(top.getByText(/^Last: /)).toHaveCount(0);
  await top.getByRole('button', { name: /^Kurnool/ }).click();
  await page.goBack();
  await page.goBack();

  // A new district list, and after a reload (kept on the phone) the same.
  for (const again of [false, true]) {
    if (again) await page.reload();
    await top.getByRole('button', { name: 'Dashboard', exact: true }).click();
    const shortcut = top.getByRole('button', { name: /^Last: Kurnool/ });
    await expect(shortcut).toHaveText('KLast: Kurnoolచివరిసారి: కర్నూలు');
    await expect(shortcut.locator('[lang="te"]')).toHaveText('చివరిసారి: కర్నూలు');
    await expect(rows).toHaveText(districts.map(([en, te]) => `${en.charAt(0)}${en}${te}`));
    // It comes before the list, under the heading.
    const [shortcutTop, listTop] = await Promise.all([
      shortcut.evaluate((e) => e.getBoundingClientRect().top),
      top.getByRole('list').evaluate((e) => e.getBoundingClientRect().top),
    ]);
    expect(shortcutTop).toBeLessThan(listTop);
    await shortcut.click();
    await expect(top.locator('.v-chip-label')).toHaveText('Kurnool');
    await page.goBack();
    await page.goBack();
  }
  expect(await stored(page, 'LAST_DISTRICT')).toBe('"Kurnool"');
});

// Each word of a title bar's texts (its heading and the Telugu line under it) on one line: a
// word's pieces on two lines, or past the bar's edge, is a word broken.
function brokenWords(): string[] {
  const found: string[] = [];
  const header = document.querySelector('.page:not([hidden]) header');
  if (header === null) return ['no title bar'];
  const edge = header.getBoundingClientRect().right;
  const walker = document.createTreeWalker(header, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (node.parentElement?.closest('button') != null) continue;
    for (const word of text.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const lines = new Set(rects.map((r) => Math.round(r.top)));
      if (lines.size > 1) found.push(`broken: "${word[0]}"`);
      if (rects.some((r) => r.right > edge + 0.5)) found.push(`past the edge: "${word[0]}"`);
    }
  }
  return found;
}

test.describe('no word broken in the title bars', () => {
  // The landing page and its dialog have none.
  const withBars = screens.filter(
    (s) => s.name !== 'landing page' && s.name !== 'more information dialog',
  );
  for (const screen of withBars) {
    test(`${screen.name}, at 320 and 360 px`, async ({ page, stub, openApp }) => {
      answerAll(stub);
      await page.setViewportSize(phones[0]);
      await openApp(screen.prefs);
      await screen.reach(page, stub);
      // In the app's own faces, whose widths the words are measured in.
      await expect
        .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family === 'Raleway')))
        .toBe(true);
      await page.evaluate(() => Promise.all([...document.fonts].map((f) => f.load())));
      for (const phone of phones.slice(0, 2)) {
        await page.setViewportSize(phone);
        await page.evaluate(
          () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
        );
        expect(await page.evaluate(brokenWords), `${String(phone.width)} px`).toEqual([]);
      }
    });
  }
});

test.describe('rough edges', () => {
  test('Telugu paragraphs ragged-right, English ones justified; lining figures', async ({
    stub,
    openApp,
    page,
  }) => {
    answerAll(stub);
    await openApp();
    const entry = topPage(page).getByRole('listitem').first().locator('p');
    for (const tile of ['Alerts', 'Agromet Advisory'] as const) {
      await openScreen(page, tile, 'Guntur', tile === 'Alerts' ? 'landing' : 'dashboard');
      await expect(entry.last()).toBeVisible();
      expect(await entry.last().evaluate((e) => e.closest('[lang]')?.getAttribute('lang'))).toBe(
        'te',
      );
      expect(await entry.last().evaluate((e) => getComputedStyle(e).textAlign)).toBe('start');
      expect(await entry.last().evaluate((e) => getComputedStyle(e).fontVariantNumeric)).toBe(
        'lining-nums',
      );
      await topPage(page).getByRole('button', { name: 'English' }).click();
      // The toggle draws the kept answer first, then the new one over it: the paragraph is the
      // new one's once it settles.
      await expect(entry.last()).toHaveCSS('text-align', 'justify');
      // Back to Telugu for the next screen.
      await topPage(page).getByRole('button', { name: 'తెలుగు' }).click();
      await expect(entry.last()).toBeVisible();
      await page.goBack();
    }
  });

  test('no data: the English as ever, its Telugu under it on a Telugu screen', async ({
    stub,
    openApp,
    page,
  }) => {
    answerAll(stub);
    stub.on('GET', /^\/api\/alerts\//, json([]));
    await openApp();
    await openScreen(page, 'Alerts', 'Guntur');
    await expect(topPage(page).getByText('No Data Available!', { exact: true })).toBeVisible();
    await teluguShown(topPage(page), 'సమాచారం అందుబాటులో లేదు.');
    await topPage(page).getByRole('button', { name: 'English' }).click();
    await expect(topPage(page).getByText('No Data Available!', { exact: true })).toBeVisible();
    await expect(topPage(page).getByText('సమాచారం అందుబాటులో లేదు.')).toHaveCount(0);
  });

  test("today's weather: the wind direction as written, its two spaces drawn as one", async ({
    stub,
    openApp,
    page,
  }) => {
    answerAll(stub);
    await openApp();
    await openScreen(page, "Today's Weather", 'Guntur');
    const value = topPage(page).getByText('315  °', { exact: true });
    expect(await value.textContent()).toBe('315  °');
    expect(await value.evaluate((e) => (e as HTMLElement).innerText)).toBe('315 °');
  });

  test('my details shows the gender once in English, beside it in Telugu', async ({
    stub,
    openApp,
    page,
  }) => {
    answerAll(stub);
    await openApp({ USERID: 7, NAME: 'Sita', GENDER: 'Male' });
    await topPage(page).getByRole('button', { name: 'Dashboard', exact: true }).click();
    await topPage(page)
      .getByRole('button', { name: /^Guntur/ })
      .click();
    await topPage(page).getByRole('button', { name: 'Open the side menu' }).click();
    await topPage(page).getByRole('button', { name: 'My Details' }).click();
    const gender = topPage(page).getByRole('combobox', { name: 'Gender', exact: true });
    await expect(gender).toHaveValue('Male');
    await expect(gender).toHaveAccessibleDescription('పురుషుడు');
    // The row's words as drawn: the label and its Telugu, the drop-down's choice, its Telugu.
    const row = gender.locator('xpath=ancestor::div[contains(@class, "MuiBox-root")][1]');
    expect(
      await row.evaluate((e) => {
        const words: string[] = [];
        const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
          const select = n.parentElement?.closest('select');
          if (select == null) words.push(n.textContent ?? '');
          else if (n.parentElement === select.selectedOptions[0]) words.push('▾ ' + select.value);
        }
        return words.filter((w) => w.trim() !== '');
      }),
    ).toEqual(['Gender', 'లింగం', '▾ Male', 'పురుషుడు']);
  });
});
