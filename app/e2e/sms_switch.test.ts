/*
 * Runs the built app in a browser and checks the SMS switch through what the user sees and what
 * the server receives. Each test scripts its answers on the stub first, then opens the app with
 * stored preferences, walks to the details page and works the switch there. The stub records the
 * requests as they come in, and the tests read them back to compare addresses, headers and bodies.
 * Requests with no scripted answer get an empty 404.
 */
import type { Page } from '@playwright/test';
import { expect, test, type StoredPrefs } from './fixtures';
import { json } from './stub';

// My details' switch "Alerts by SMS to this phone", against the stub's SMS endpoints.

const onTop = (page: Page) => page.locator('.page:not([hidden])');

/**
 * USERID and TOKEN come back in the expected requests: 17 in the query and the POST bodies, the
 * token in the Bearer header. Tests spread this object to change a single preference.
 */
const registered: StoredPrefs = {
  NAME: 'Sita',
  PHONE: '9848012345',
  DISTRICT: 'West Godavari',
  GENDER: 'Female',
  USERID: 17,
  TOKEN: 'tok-17.a',
};

/**
 * Ends in the last four digits of PHONE above, 2345.
 */
const masked = '••••••••2345';
const stateAnswer = (subscribed: boolean) =>
  json({ subscribed, lang: subscribed ? 'te' : null, number: masked });
/**
 * The language here is "en" whatever was posted, so the language asked for has to be read from the
 * recorded request.
 */
const postAnswer = (subscribed: boolean) =>
  json({
    message: 'ok',
    userid: 17,
    error: null,
    subscribed,
    lang: subscribed ? 'en' : null,
    number: masked,
  });

/**
 * Goes by way of Guntur, although the stored district is West Godavari. Pages beneath stay in the
 * document but hidden, so each step after the first looks only in the visible one.
 */
async function openMyDetails(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await onTop(page).getByText('Guntur', { exact: true }).click();
  await onTop(page).getByRole('button', { name: 'Open the side menu' }).click();
  await onTop(page).getByText('My Details', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Update User Details' })).toBeVisible();
}

const smsSwitch = (page: Page) =>
  onTop(page).getByRole('switch', { name: 'Alerts by SMS to this phone' });

for (const subscribed of [false, true]) {
  test(`the switch shows the state the server tells (${subscribed ? 'on' : 'off'}), with the masked number`, async ({
    stub,
    openApp,
  }) => {
    // A string path must equal the whole URL, query included, so a request for another user id
    // would get a 404.
    stub.on('GET', '/api/sms/subscription?userid=17', stateAnswer(subscribed));
    const page = await openApp(registered);
    await openMyDetails(page);
    const sw = smsSwitch(page);
    await expect(sw).toBeVisible();
    await expect(sw).toBeChecked({ checked: subscribed });
    await expect(sw).toHaveAccessibleDescription(`ఈ ఫోన్‌కు SMS ద్వారా హెచ్చరికలు ${masked}`);
    const [get] = stub.smsRequests();
    expect(get?.headers.authorization).toBe('Bearer tok-17.a');
  });
}

test('turning it on posts the user, the language last chosen and the token; off posts unsubscribe', async ({
  stub,
  openApp,
}) => {
  stub.on('GET', '/api/sms/subscription?userid=17', stateAnswer(false));
  stub.on('POST', '/api/sms/subscription', postAnswer(true));
  stub.on('POST', '/api/sms/unsubscribe', postAnswer(false));
  const page = await openApp({ ...registered, LANGUAGE: 'en' });
  await openMyDetails(page);
  await smsSwitch(page).click();
  await expect(smsSwitch(page)).toBeChecked();
  await expect(smsSwitch(page)).toBeEnabled();
  await smsSwitch(page).click();
  await expect(smsSwitch(page)).not.toBeChecked();
  await expect(smsSwitch(page)).toBeEnabled();
  // Leaves out the GET that read the state. The list is read once, without polling, so the switch
  // has to settle first.
  const posts = stub.smsRequests().filter((r) => r.method === 'POST');
  // Bodies are compared as text, so key order counts too.
  expect(posts.map((r) => [r.url, r.headers.authorization, r.body.toString('utf8')])).toEqual([
    ['/api/sms/subscription', 'Bearer tok-17.a', '{"userid":17,"lang":"en"}'],
    ['/api/sms/unsubscribe', 'Bearer tok-17.a', '{"userid":17}'],
  ]);
  // The profile's own requests are not touched by it.
  expect(stub.apiRequests()).toEqual([]);
});

test('without a language chosen, SMS is asked for in Telugu', async ({ stub, openApp }) => {
  stub.on('GET', '/api/sms/subscription?userid=17', stateAnswer(false));
  stub.on('POST', '/api/sms/subscription', postAnswer(true));
  const page = await openApp(registered);
  await openMyDetails(page);
  await smsSwitch(page).click();
  await expect(smsSwitch(page)).toBeChecked();
  await expect
    .poll(() => stub.smsRequests().at(-1)?.body.toString('utf8'))
    .toBe('{"userid":17,"lang":"te"}');
});

// No switch where SMS is off on the server (404), or for a phone without a registered user
// (then nothing is asked at all).
for (const [name, prefs] of [
  ['a server without SMS', registered],
  ['a phone without a token', { ...registered, TOKEN: '' }],
] as const) {
  test(`no switch for ${name}`, async ({ stub, openApp }) => {
    stub.on(
      'GET',
      '/api/sms/subscription?userid=17',
      json({ error: 'sms_off', message: 'This server does not send SMS.' }, 404),
    );
    const page = await openApp(prefs);
    await openMyDetails(page);
    // The filled-in name shows that the stored details have been drawn before requests are
    // counted.
    await expect(onTop(page).getByLabel('Name', { exact: true })).toHaveValue('Sita');
    await expect.poll(() => stub.smsRequests().length).toBe(prefs.TOKEN === '' ? 0 : 1);
    // A count of zero passes at once, so this pause gives a late switch time to appear.
    await page.waitForTimeout(300);
    await expect(onTop(page).getByRole('switch')).toHaveCount(0);
  });
}

// `start` is the state before the click: false leads to the subscribe address, true to the
// unsubscribe one.
for (const [start, url, what] of [
  [
    false,
    '/api/sms/subscription',
    'Alerts by SMS were not turned on. / SMS ద్వారా హెచ్చరికలను ప్రారంభించలేకపోయాం.',
  ],
  [true, '/api/sms/unsubscribe', 'Alerts by SMS were not turned off. / SMS ద్వారా హెచ్చరికలను ఆపలేకపోయాం.'],
] as const) {
  test(`a refused ${start ? 'turning off' : 'turning on'} turns the switch back and says so in both languages`, async ({
    stub,
    openApp,
  }) => {
    stub.on('GET', '/api/sms/subscription?userid=17', stateAnswer(start));
    stub.on('POST', url, json({ error: 'no_phone_number', message: 'No' }, 422));
    const page = await openApp(registered);
    await openMyDetails(page);
    await expect(smsSwitch(page)).toBeChecked({ checked: start });
    await smsSwitch(page).click();
    const [en, te] = what.split(' / ');
    // The whole text must match, and the English and Telugu parts follow each other with no space
    // between.
    await expect(page.getByRole('alert')).toHaveText(
      `${en ?? ''} The server did not accept it. Please try again later.` +
        `${te ?? ''} సర్వర్ అంగీకరించలేదు. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.`,
    );
    // Checked after the alert, since the switch also stood at `start` before the click.
    await expect(smsSwitch(page)).toBeChecked({ checked: start });
    await expect(smsSwitch(page)).toBeEnabled();
  });
}

test('with the server gone, turning it on turns back and says it could not be reached', async ({
  stub,
  openApp,
}) => {
  stub.on('GET', '/api/sms/subscription?userid=17', stateAnswer(false));
  const page = await openApp(registered);
  await openMyDetails(page);
  await expect(smsSwitch(page)).not.toBeChecked();
  // Closed only once the state has been shown, because the same stub serves the app and answers
  // the first GET.
  await stub.close();
  await smsSwitch(page).click();
  await expect(page.getByRole('alert')).toContainText(
    'Alerts by SMS were not turned on. Could not reach the Verdalune server.',
  );
  await expect(smsSwitch(page)).not.toBeChecked();
});
