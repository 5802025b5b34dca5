/*
 * Follows content from the console's forms to where it ends up: the phone app served by the same
 * server, the console's own lists, or a refusal. The tests sign in through the `signIn` fixture,
 * work by roles and labels as a user does, and open the app in a separate browser context where
 * its screens are checked. The server is shared by a worker's tests and keeps what they store, so
 * some texts carry a piece of the clock to stay distinct. Two tests check refusals by reloading
 * the page and reading the value back from the server.
 */
import { askQuestion } from './server';
import {
  admin,
  expect,
  fillDay,
  openPhoneApp,
  pageTitle,
  scientist,
  shownDay,
  submitSignIn,
  test,
} from './fixtures';

// Two faulty attempts come before the good one, so the same grid must keep its cells through each
// refusal.
test("a 5-day forecast entered as a grid shows on the app's forecast", async ({
  browser,
  page,
  server,
  signIn,
}) => {
  await signIn(scientist.username);
  await page.getByRole('menuitem', { name: 'Forecasts' }).click();
  await page.getByRole('link', { name: 'Issue forecast' }).click();
  // The list's own "District" filter is there until the grid is drawn.
  await expect(pageTitle(page)).toHaveText('Issue a 5-day forecast');
  await page.getByRole('combobox', { name: 'District' }).click();
  await page.getByRole('option', { name: 'Prakasham' }).click();
  // Each label names one spinbutton per day, and `nth(day)` picks the day, counted from 0.
  const cells = (label: string) => page.getByRole('spinbutton', { name: label });
  // Gives rain of 0.5 to 4.5 and maxima of 36 to 40 over one fixed minimum, so the maximum alone
  // tells the days apart on the app.
  for (let day = 0; day < 5; day++) {
    await cells('Rain mm')
      .nth(day)
      .fill(String(day + 0.5));
    await cells('Min °C').nth(day).fill('24.5');
    await cells('Max °C')
      .nth(day)
      .fill(String(36 + day));
  }
  // Caught before anything is sent: a value out of range, a minimum above its maximum.
  await cells('RH max %').nth(2).fill('150');
  await page.getByRole('button', { name: 'Store forecast' }).click();
  await expect(
    page.getByText('The maximum humidity must be from 0 to 100 %, not 150.'),
  ).toBeVisible();
  // The 150 of the third day still stands here, so the grid now holds two faults; the message
  // awaited is the one for the second day.
  await cells('RH min %').nth(1).fill('90');
  await cells('RH max %').nth(1).fill('40');
  await page.getByRole('button', { name: 'Store forecast' }).click();
  await expect(
    page.getByText('The minimum humidity (90) is above the maximum (40).'),
  ).toBeVisible();
  // Both faults must go before the grid is accepted: the second day becomes 40 to 90 and the third
  // day's maximum 90. Humidity on the other days is left as the grid gave it.
  await cells('RH min %').nth(1).fill('40');
  await cells('RH max %').nth(1).fill('90');
  await cells('RH max %').nth(2).fill('90');
  await page.getByRole('button', { name: 'Store forecast' }).click();
  await expect(page.getByText('Forecast stored for Prakasham: 5 days.')).toBeVisible();

  const app = await openPhoneApp(browser, server);
  await app.getByRole('button', { name: 'Dashboard' }).click();
  await app.getByText('Prakasham', { exact: true }).click();
  await app.getByRole('button', { name: /^Forecast/ }).click();
  // Hidden pages of the app can remain in the document; this narrows the search to the one shown,
  // so that a button or text of the same name elsewhere is not matched.
  const screen = app.locator('.page:not([hidden])');
  await screen.getByRole('button', { name: 'English' }).click();
  // The first days' cards (the list makes the rest as they scroll into view).
  for (const [rain, max] of [
    ['0.5', '36.0'],
    ['1.5', '37.0'],
    ['2.5', '38.0'],
  ]) {
    // The range works as the card's key: '24.5 - 37.0' is the second day, whose rain was typed as
    // 1.5. A maximum typed as 37 is shown with one decimal.
    const card = screen.getByRole('listitem').filter({ hasText: `24.5 - ${String(max)}` });
    // Label and value are separate pieces of the card, and their text is joined without a space.
    await expect(card).toContainText(`Rainfall${String(rain)} (m.m.)`);
  }
});

// Covers one form stored as several records, the script check on a Telugu field, and advice that
// looks like markup.
test('an advisory for two districts at once shows on the app in both languages', async ({
  browser,
  page,
  server,
  signIn,
}) => {
  await signIn(scientist.username);
  await page.getByRole('menuitem', { name: 'Advisories' }).click();
  await page.getByRole('link', { name: 'Create' }).click();
  await page.getByRole('checkbox', { name: 'Krishna' }).check();
  await page.getByRole('checkbox', { name: 'Guntur' }).check();
  // The last five digits of the clock set this advisory apart from others on the shared server: a
  // time ending in 12345 gives 'Blackgram 12345'. The row count and the search on the app both
  // rely on it.
  const crop = `Blackgram ${String(Date.now() % 100000)}`;
  await page.getByRole('textbox', { name: 'Crop', exact: true }).fill(crop);
  // English in a Telugu field is caught on the field.
  await page.getByRole('textbox', { name: 'Crop (Telugu)' }).fill('Minumu');
  // The day is taken in UTC, the time zone `openPhoneApp` gives the app, so that both sides mean
  // the same today.
  const today = new Date().toISOString().slice(0, 10);
  await fillDay(page, 'Valid from', today);
  await fillDay(page, 'Valid to', today);
  // The tags are typed as plain characters; the app must show them as they are, which the last
  // assertion checks.
  await page.getByRole('textbox', { name: 'Advice', exact: true }).fill('Sow <i>after</i> rain.');
  await page.getByRole('textbox', { name: 'Advice (Telugu)' }).fill('వర్షం తర్వాత విత్తండి.');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Write this in Telugu script.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Crop (Telugu)' }).fill('మినుము');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Advisory stored for 2 districts.')).toBeVisible();
  // One save for two districts makes two records, each with a row of its own.
  await expect(page.getByRole('row').filter({ hasText: crop })).toHaveCount(2);

  const app = await openPhoneApp(browser, server);
  await app.getByRole('button', { name: 'Dashboard' }).click();
  await app.getByText('Krishna', { exact: true }).click();
  await app.getByRole('button', { name: /^Agromet Advisory/ }).click();
  const screen = app.locator('.page:not([hidden])');
  // Read before any language is chosen, so this also shows that the screen opens in Telugu. The
  // pattern is tied to the start only, as the text goes on after the crop's name.
  await expect(screen.getByText(/^మినుము/)).toBeVisible();
  await expect(screen.getByText('వర్షం తర్వాత విత్తండి.', { exact: true })).toBeVisible();
  await screen.getByRole('button', { name: 'English' }).click();
  // The crop holds just letters, a space and digits, so it can go into a pattern without escaping.
  await expect(screen.getByText(new RegExp(`^${crop}`))).toBeVisible();
  await expect(screen.getByText('Sow <i>after</i> rain.', { exact: true })).toBeVisible();
});

test('a value the server refuses is named on its field and nothing changes', async ({
  page,
  signIn,
}) => {
  await signIn(scientist.username);
  await page.getByRole('menuitem', { name: 'Stations' }).click();
  // The questions list before it has a row of Guntur too.
  await expect(pageTitle(page)).toHaveText('Stations');
  await page.getByRole('row').filter({ hasText: 'Guntur' }).first().click();
  const telugu = page.getByRole('textbox', { name: 'Station (Telugu)' });
  // Kept to compare with what the server holds after the refusal.
  const before = await telugu.inputValue();
  // Skips the console's own check, as an older page or a script would.
  await page.route('**/admin/api/stations/*', async (route) => {
    // Reads of the station go on unchanged; the save alone is altered.
    if (route.request().method() !== 'PUT') return route.fallback();
    const body = route.request().postDataJSON() as Record<string, unknown>;
    // Only the body on the wire is replaced. The form still holds Telugu text, so an error on the
    // field must stem from the server's answer.
    return route.fallback({ postData: JSON.stringify({ ...body, name_te: 'Guntur' }) });
  });
  // The added space makes the value differ from the stored one while it stays in Telugu script and
  // passes the console's check.
  await telugu.fill(`${before} `);
  await page.getByRole('button', { name: 'Save' }).click();
  const field = page.getByRole('textbox', { name: 'Station (Telugu)' });
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await page.unroute('**/admin/api/stations/*');
  // A reload drops the form's state, so the value read next comes from the server: neither
  // 'Guntur' nor the text with the added space.
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Station (Telugu)' })).toHaveValue(before);
});

test.describe('on a phone', () => {
  // Holds for this group alone; the other tests keep the configured window.
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

  test('the questions list fits the screen and a question opens for answering', async ({
    page,
    server,
    signIn,
  }) => {
    const text = `Which fertiliser for groundnut? ${String(Date.now())}`;
    // Asked before the sign-in, so that the question is already there when the list first loads.
    await askQuestion(server, 'Narasimha', text);
    await signIn(scientist.username);
    await expect(page.getByText(text)).toBeVisible();
    // A scroll width above the window's 360 pixels would mean that something sticks out sideways.
    // It is measured again on the answering form.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
    await page.getByText(text).click();
    await expect(page.getByRole('textbox', { name: 'Answer' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
    // At this width the menu's items are reached through a button, so it has to be opened first.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('menuitem', { name: 'Observations' })).toBeVisible();
  });
});

test('an observation for a day that has one already is stored only once the replacement is confirmed', async ({
  page,
  server,
  signIn,
}) => {
  await signIn(scientist.username);
  await page.getByRole('menuitem', { name: 'Observations' }).click();
  await page.getByRole('link', { name: 'Enter observation' }).click();
  // The day starts at yesterday; the demo content has Kadapa's observation of it.
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  // The form's own date is used as it comes; checking it first makes sure that the stored record
  // looked up below is of the same day.
  await expect(page.getByRole('group', { name: 'Date' })).toContainText(shownDay(yesterday));
  await page.getByRole('combobox', { name: 'District' }).click();
  await page.getByRole('option', { name: 'Kadapa' }).click();
  await page.getByRole('spinbutton', { name: 'Rainfall (mm)' }).fill('17.5');
  await page.getByRole('button', { name: 'Save' }).click();
  // A locator is looked up afresh at each use, so this one serves for the dialog of the second
  // save too.
  const question = page.getByRole('dialog', { name: 'Replace the observation?' });
  await expect(question).toContainText(
    `Kadapa, ${shownDay(yesterday)} already has an observation: replace it?`,
  );
  // What is stored beside what would replace it.
  const rainfall = question
    .getByRole('table', { name: 'Stored and new values' })
    .getByRole('row')
    .filter({ hasText: 'Rainfall (mm)' });
  // Requests made through `page.request` share the page's cookies, so the API answers them as the
  // signed-in scientist.
  const api = async (path: string) =>
    (
      (await (await page.request.get(`${server.url}/admin/api/${path}`)).json()) as {
        data: Record<string, unknown>[];
      }
    ).data;
  // The filter wants the district's id, which is found by name; 100 per page is more than the 13
  // districts there are.
  const kadapa = (await api('districts?perPage=100')).find((d) => d.name === 'Kadapa')?.id;
  // The same day as lower and upper bound narrows the list to that single day.
  const filter = encodeURIComponent(
    JSON.stringify({ district_id: kadapa, date_gte: yesterday, date_lte: yesterday }),
  );
  // Read while the dialog is still open: once the replacement is confirmed, the old value could no
  // longer be had from here.
  const [stored] = await api(`observations?filter=${filter}`);
  const storedRain = stored?.rainfall;
  // Cell 0 is the label, cell 1 the stored value and cell 2 the new one. A stored record may lack
  // rainfall, which the dialog shows as '(none)'.
  await expect(rainfall.getByRole('cell').nth(1)).toHaveText(
    typeof storedRain === 'number' ? String(storedRain) : '(none)',
  );
  await expect(rainfall.getByRole('cell').nth(2)).toHaveText('17.5');
  await question.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling returns to the form with the typed value kept, so the second save needs no new
  // input and asks the same question again.
  await expect(page.getByRole('spinbutton', { name: 'Rainfall (mm)' })).toHaveValue('17.5');
  await page.getByRole('button', { name: 'Save' }).click();
  await question.getByRole('button', { name: 'Replace' }).click();
  await expect(page).toHaveURL(/#\/observations$/);
  await expect(
    page.getByRole('row').filter({ hasText: 'Kadapa' }).filter({ hasText: '17.5' }),
  ).toBeVisible();
});

// The order matters: this page opens the record first, the other one saves, and then this page
// saves from what it had read.
test('a save based on a record someone else changed meanwhile is refused with a plain message, and their change stays', async ({
  browser,
  page,
  server,
  signIn,
}) => {
  await signIn(scientist.username);
  await page.getByRole('menuitem', { name: 'Stations' }).click();
  await expect(pageTitle(page)).toHaveText('Stations');
  await page.getByRole('row').filter({ hasText: 'Kurnool' }).first().click();
  const name = page.getByRole('textbox', { name: 'Station', exact: true });
  const before = await name.inputValue();

  // Meanwhile another scientist renames it in a browser of their own.
  const other = await (await browser.newContext()).newPage();
  // A new context has cookies and storage of its own, so this second session does not replace the
  // first one.
  await other.goto(`${server.url}/admin/`);
  expect((await submitSignIn(other, admin.username)).status()).toBe(200);
  await other.getByRole('menuitem', { name: 'Stations' }).click();
  await expect(pageTitle(other)).toHaveText('Stations');
  await other.getByRole('row').filter({ hasText: 'Kurnool' }).first().click();
  await other.getByRole('textbox', { name: 'Station', exact: true }).fill(`${before} North`);
  await other.getByRole('button', { name: 'Save' }).click();
  // Waiting for the renamed row puts the other save ahead of the one below.
  await expect(other.getByRole('row').filter({ hasText: `${before} North` })).toBeVisible();

  await name.fill(`${before} South`);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.getByText('Someone else changed this since you opened it: reload to see their change'),
  ).toBeVisible();
  // Only the server's copy survives the reload, and it must end in North. The new name stays on
  // the worker's server for the tests that follow.
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Station', exact: true })).toHaveValue(
    `${before} North`,
  );
});
