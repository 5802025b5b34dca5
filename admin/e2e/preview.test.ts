/*
 * Fills in the alert and advisory forms and compares the console's preview dialog with what a
 * phone would get: app screens, notifications and SMS parts in both languages. Each preview is
 * opened from a form not yet saved, so what it shows comes from the typed values. The first test
 * goes on to save the alert as a draft and then publish it, asking the app's API each time. The
 * dialogs are also scanned with `violations` while open.
 */
import { expect, fillDay, pageTitle, scientist, test } from './fixtures';
import { violations } from './axe';

/**
 * The UTC day, used both for the validity typed in the form and for the API's path, so the two
 * agree.
 */
const today = (): string => new Date().toISOString().slice(0, 10);

test('an alert previewed as the phone shows it in both languages and as its push, then kept as a draft off the app', async ({
  page,
  server,
  signIn,
}) => {
  // The clock in the text makes it unique on the shared server, so finding it in a list or an API
  // answer can mean this alert alone.
  const text = `Heavy rain in Kurnool tonight ${String(Date.now())}`;
  const telugu = 'కర్నూలులో ఈ రాత్రి భారీ వర్షం';
  await signIn(scientist.username);
  await page.goto(`${server.url}/admin/#/alerts/create`);
  await expect(pageTitle(page)).toHaveText('New alert');
  await page.getByRole('textbox', { name: 'Alert', exact: true }).fill(text);
  await page.getByRole('textbox', { name: 'Alert (Telugu)' }).fill(telugu);
  // Valid for today alone, the day the API is asked about further down.
  await fillDay(page, 'Valid from', today());
  await fillDay(page, 'Valid to', today());

  await page.getByRole('button', { name: 'Preview' }).click();
  const dialog = page.getByRole('dialog', { name: 'On the phone' });
  const english = dialog.getByRole('group', { name: 'English screen' });
  const te = dialog.getByRole('group', { name: 'Telugu screen' });
  await expect(english).toContainText('Weather Alerts');
  await expect(english).toContainText(text);
  await expect(te).toContainText('వాతావరణ హెచ్చరికలు');
  await expect(te).toContainText(telugu);
  // `boundingBox` gives null for an element that is not visible; the width is then undefined and
  // the check fails instead of being skipped.
  for (const screen of [english, te]) expect((await screen.boundingBox())?.width).toBe(360);
  const pushEn = dialog.getByRole('group', { name: 'English notification' });
  const pushTe = dialog.getByRole('group', { name: 'Telugu notification' });
  await expect(pushEn).toContainText('Weather alert');
  await expect(pushEn).toContainText(text);
  await expect(pushTe).toContainText('వాతావరణ హెచ్చరిక');
  await expect(pushTe).toContainText(telugu);
  // Scanned before the dialog is closed, so that the previewed screens are part of what is
  // checked.
  expect(await violations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('radio', { name: 'Draft: not on the app' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Stored')).toBeVisible();
  // Seen in the console's list first, so the alert is stored by the time the API is asked.
  // Otherwise its absence there would prove nothing.
  await expect(page.getByRole('row').filter({ hasText: text })).toContainText('Draft');
  // Sent from the test's own process, outside the browser, so the console's session cookie does
  // not go with it.
  const onApi = await (await fetch(`${server.url}/api/alerts/${today()}`)).text();
  expect(onApi).not.toContain(text);

  // Published now, it is on the app.
  await page.getByRole('row').filter({ hasText: text }).getByText(text).click();
  await expect(pageTitle(page)).toHaveText('Change an alert');
  await page.getByRole('radio', { name: 'Publish now' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  // The row's new state is awaited before the API is asked again, as `fetch` reads once and does
  // not retry.
  await expect(page.getByRole('row').filter({ hasText: text })).toContainText('Published');
  expect(await (await fetch(`${server.url}/api/alerts/${today()}`)).text()).toContain(text);
});

test('an advisory previewed as the advisory screen shows it, in both languages', async ({
  page,
  server,
  signIn,
}) => {
  await signIn(scientist.username);
  await page.goto(`${server.url}/admin/#/advisories/create`);
  await expect(pageTitle(page)).toHaveText('New advisory');
  await page.getByRole('textbox', { name: 'Crop', exact: true }).fill('Sesame');
  await page.getByRole('textbox', { name: 'Crop (Telugu)' }).fill('నువ్వులు');
  await fillDay(page, 'Valid from', today());
  await fillDay(page, 'Valid to', today());
  await page.getByRole('textbox', { name: 'Advice', exact: true }).fill('Sow after the rain.');
  await page.getByRole('textbox', { name: 'Advice (Telugu)' }).fill('వర్షం తర్వాత విత్తండి.');
  await page.getByRole('button', { name: 'Preview' }).click();
  const dialog = page.getByRole('dialog', { name: 'On the phone' });
  // Turns yyyy-MM-dd into dd-MM-yyyy, the form the advisory screen uses: 2025-03-02 becomes
  // 02-03-2025.
  const shownDay = today().split('-').reverse().join('-');
  const english = dialog.getByRole('group', { name: 'English screen' });
  await expect(english).toContainText('Agromet Advisory');
  // Both ends of the validity are the same day, so it stands twice in the brackets.
  await expect(english).toContainText(`Sesame (${shownDay} - ${shownDay})`);
  await expect(english).toContainText('Sow after the rain.');
  const te = dialog.getByRole('group', { name: 'Telugu screen' });
  await expect(te).toContainText('వ్యవసాయ వాతావరణ సలహాలు');
  await expect(te).toContainText('నువ్వులు');
  await expect(te).toContainText('వర్షం తర్వాత విత్తండి.');
  expect((await te.boundingBox())?.width).toBe(360);
  expect(await violations(page)).toEqual([]);
});

test('an alert previewed by SMS shows each language’s parts, split as the server sends them', async ({
  page,
  server,
  signIn,
}) => {
  // 51 Telugu letters, 84 UTF-16 units: two UCS-2 parts of 67 and 17 units.
  const telugu = 'రేపు పెద్ద వానలు, గాలి వీచే అవకాశం ఉంది. కోసిన పంటను పొలం నుండి తరలించి కాపాడుకోండి.';
  // 161 GSM characters, one past a single message: parts of 153 and 8.
  const english = `Heavy rain in Kurnool ${'x'.repeat(139)}`;
  // Guards the sample texts themselves: `length` counts UTF-16 units, and the English one is 22
  // characters plus 139 times 'x'. An edit to either text fails here, not in the parts below.
  expect([telugu.length, english.length]).toEqual([84, 161]);
  await signIn(scientist.username);
  await page.goto(`${server.url}/admin/#/alerts/create`);
  await expect(pageTitle(page)).toHaveText('New alert');
  // Typed with three extra spaces around it, yet 161 characters are expected rather than 164: the
  // preview must count the trimmed text.
  await page.getByRole('textbox', { name: 'Alert', exact: true }).fill(`  ${english} `);
  await page.getByRole('textbox', { name: 'Alert (Telugu)' }).fill(telugu);
  await page.getByRole('button', { name: 'Preview' }).click();
  const dialog = page.getByRole('dialog', { name: 'On the phone' });

  // Each case has the group's name, its summary line and the parts in order: 153 and 8 characters
  // for English, 67 and 17 units for Telugu.
  const cases = [
    [
      'English SMS',
      'English: 2 parts, GSM (161 GSM characters)',
      [english.slice(0, 153), english.slice(153)],
    ],
    [
      'Telugu SMS',
      'Telugu: 2 parts, UCS-2 (84 UCS-2 units)',
      [telugu.slice(0, 67), telugu.slice(67)],
    ],
  ] as const;
  for (const [name, summary, parts] of cases) {
    const sms = dialog.getByRole('group', { name });
    await expect(sms).toContainText(summary);
    // Given a list, `toHaveText` checks the number and order of the items as well as their text.
    // The spread makes a plain array of the read-only one.
    await expect(sms.getByRole('listitem')).toHaveText([...parts]);
  }
  // This server sends no SMS: no limit is claimed.
  await expect(dialog).toContainText('This server sends no SMS');
  expect(await violations(page)).toEqual([]);

  await dialog.getByRole('button', { name: 'Close' }).click();
  // The English text alone is changed, to 13 characters, which fit in a single message.
  await page.getByRole('textbox', { name: 'Alert', exact: true }).fill('Rain tonight.');
  await page.getByRole('button', { name: 'Preview' }).click();
  // `dialog` is looked up again here, so it finds the newly opened preview and not the closed one.
  const en = dialog.getByRole('group', { name: 'English SMS' });
  await expect(en).toContainText('English: 1 part, GSM (13 GSM characters)');
  await expect(en.getByRole('listitem')).toHaveText(['Rain tonight.']);
});
