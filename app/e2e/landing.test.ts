/*
 * Goes through the landing page as a user would: registration, the dialog of addresses, the
 * pictures and the keyboard order. Whether "Register" is enabled depends on the USERID put into
 * the store before the app starts, so each test passes its own to openApp. The app's console lines
 * show when that value has been read; the registration tests wait for them before trusting the
 * state of the button.
 */
import { expect, test } from './fixtures';
import type { StoredPrefs } from './fixtures';

/**
 * In the order of the dialog's rows. The closing slashes matter, since the opened page's url() is
 * compared with the text as it stands.
 */
const addresses = [
  'https://crop-outlook.example.org/',
  'https://weather-service.example.org/',
  'https://agromet.weather-service.example.org/',
  'https://university.example.edu/',
  'https://state-portal.example.gov/',
];

test.describe('Register', () => {
  test('is enabled with nothing stored and opens the registration screen', async ({
    openApp,
    debugLines,
  }) => {
    const page = await openApp();
    // Waits until the store has been read and gave null; before that, an enabled button would
    // prove nothing.
    await expect.poll(() => debugLines).toContain('Userid valuenull');
    const register = page.getByRole('button', { name: 'Register' });
    await expect(register).toBeEnabled();
    await register.click();
    await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
  });

  // Zero is a valid stored id and has to disable the button too, which a plain truth test on the
  // value would get wrong.
  for (const userid of [17, 0]) {
    test(`is disabled with the integer ${userid} stored; the other buttons still work`, async ({
      openApp,
      debugLines,
    }) => {
      const page = await openApp({ USERID: userid });
      await expect.poll(() => debugLines).toContain(`Userid value${userid}`);
      await expect(page.getByRole('button', { name: 'Register' })).toBeDisabled();
      await page.getByRole('button', { name: 'More info' }).click();
      await expect(page.getByRole('dialog', { name: 'More Information' })).toBeVisible();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('button', { name: 'Dashboard' }).click();
      await expect(page.getByRole('heading', { name: 'Select District' })).toBeVisible();
    });
  }

  // Both are valid JSON but not integers: they are stored as "abc" with its quotes and as 2.5.
  const wrongKinds: [string, StoredPrefs][] = [
    ['a text', { USERID: 'abc' }],
    ['a fraction', { USERID: 2.5 }],
  ];
  for (const [kind, prefs] of wrongKinds) {
    test(`stays enabled when "USERID" holds ${kind}, and the failure is logged`, async ({
      openApp,
      debugLines,
    }) => {
      const page = await openApp(prefs);
      await expect
        .poll(() =>
          debugLines.some((l) => l.startsWith('Unhandled error: ') && l.includes('USERID')),
        )
        .toBe(true);
      await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
      // Looked at after the failure has been logged, so the reading is over and the usual line did
      // not come. Comparing lists shows any stray line in the failure message.
      expect(debugLines.filter((l) => l.startsWith('Userid value'))).toEqual([]);
    });
  }
});

test.describe('the More Information dialog', () => {
  test('lists the five addresses; a row opens its address outside the app and the dialog stays', async ({
    openApp,
    context,
  }) => {
    // The addresses are outside our network: answer them here.
    await context.route(/example\.(org|edu|gov)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    const page = await openApp();
    await page.getByRole('button', { name: 'More info' }).click();
    const dialog = page.getByRole('dialog', { name: 'More Information' });
    const rows = dialog.getByRole('list').getByRole('button');
    // Given a list, this checks the number of rows and their order as well as the texts.
    await expect(rows).toHaveText(addresses);

    // Started before the click and not awaited yet; otherwise the new page could open before
    // anyone listens for it.
    const opened = context.waitForEvent('page');
    await rows.nth(3).click();
    const outside = await opened;
    await outside.waitForLoadState();
    // Index 3 is the fourth row, the same one that was clicked.
    expect(outside.url()).toBe(addresses[3]);
    // The opened page has no handle on ours and learns nothing of where it came from.
    expect(await outside.evaluate(() => [window.opener === null, document.referrer])).toEqual([
      true,
      '',
    ]);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(dialog).toBeHidden();
  });

  test('OK closes it without opening anything', async ({ openApp, context }) => {
    const page = await openApp();
    let pagesOpened = 0;
    // Added after openApp, so the app's own page is not counted.
    context.on('page', () => pagesOpened++);
    await page.getByRole('button', { name: 'More info' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    // Closing gives the focus back to the button that opened the dialog, so a keyboard user keeps
    // their place.
    await expect(page.getByRole('button', { name: 'More info' })).toBeFocused();
    expect(pagesOpened).toBe(0);
  });
});

test('the landing page shows its titles, picture, credits and logos', async ({ openApp }) => {
  const page = await openApp();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Verdalune');
  for (const heading of ['Maintained By', 'Designed & Developed By']) {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  }
  const images = page.locator('main img');
  await expect(images).toHaveCount(5);
  // Every picture is there and decoded.
  for (const img of await images.all()) {
    await expect(img).toHaveAttribute('alt', /\w/);
    // Brought into view in case the browser puts off loading a picture until it is near.
    await img.scrollIntoViewIfNeeded();
    // naturalWidth stays 0 until a picture has loaded, and also if it fails to, so it is polled.
    await expect
      .poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
  await expect(page.locator('p[lang="te"]')).toHaveText('సితార వ్యవసాయ విశ్వవిద్యాలయం');
});

test('every button is reachable by keyboard, in order', async ({ openApp }) => {
  const page = await openApp({ USERID: 3 });
  // Has to be waited for: while still enabled, "Register" could take the first Tab and shift the
  // names by one.
  await expect(page.getByRole('button', { name: 'Register' })).toBeDisabled();
  const names: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    names.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
  }
  // A disabled "Register" is skipped.
  expect(names).toEqual(['Dashboard', 'More info', 'About Us']);
  // The focus is on "About Us" after the third Tab, so Enter opens the about page.
  await page.keyboard.press('Enter');
  await expect(page.getByText('The main objectives of the project are')).toBeVisible();
});
