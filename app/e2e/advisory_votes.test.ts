/*
 * Drives the advisory screen in a real browser against a stub server and compares what the vote
 * buttons show with the POSTs the stub recorded. A shared setup serves two advisories; a test then
 * registers its answer to the vote request before it votes, and reads the buttons through one pair
 * of helpers. The stub's record grows through a test, so the expected counts are running totals.
 * The cases go from an open line, through votes made offline and votes refused, to a closed page
 * whose votes the service worker sends.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json, type RecordedRequest, type StubServer } from './stub';
import { openScreen, topPage } from './data_screens';
import { axeViolations } from './axe';
import { syncOutboxOnline } from './worker';

// "Was this useful?" under each advisory: one vote per phone and advisory, shown at once and
// kept across restarts, sent in the background with the phone's anonymous id, waiting on the
// phone for the line like a question, the last vote once.

const paddy = {
  id: 11,
  fromdate: '2021-03-06',
  todate: '2021-03-09',
  crop: 'Paddy',
  crop_te: 'వరి',
  recom: 'Drain excess water from the fields.',
  recom_te: 'పొలాల నుండి అధిక నీటిని తీసివేయండి.',
  created_at: null,
  updated_at: null,
  district: 'Kurnool',
  district_te: 'కర్నూలు',
};
/**
 * Shares its dates and district with paddy, so the id in the vote's address and the crop in a note
 * are what tell the two apart.
 */
const cotton = { ...paddy, id: 12, crop: 'Cotton', crop_te: 'పత్తి' };

const texts = {
  en: { prompt: 'Was this useful?', up: 'Useful', down: 'Not useful' },
  te: { prompt: 'ఈ సలహా మీకు ఉపయోగపడిందా?', up: 'ఉపయోగపడింది', down: 'ఉపయోగపడలేదు' },
};
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The page keeps its own clock: a send is claimed by the time of the page or of its worker,
// which must be the same clock.
test.beforeEach(({ stub }) => {
  // The order here is the order of the cards: index 0 is paddy (11), index 1 is cotton (12).
  stub.on('GET', /^\/api\/recom\//, json([paddy, cotton]));
});

/**
 * Filters by method and not by address, so another POST among the API requests would change the
 * counts too. A body that is not JSON makes it throw.
 */
const votePosts = (stub: StubServer): { url: string; body: unknown }[] =>
  stub
    .apiRequests()
    .filter((r: RecordedRequest) => r.method === 'POST')
    .map((r) => ({ url: r.url, body: JSON.parse(r.body.toString('utf8')) as unknown }));

// The vote of the card at `index`, in the screen's language.
function card(page: Page, index: number, lang: 'en' | 'te'): Record<'up' | 'down', Locator> {
  // Found by its label in the given language, so after a language switch the card must be looked
  // up again. A locator is resolved at each use and survives redraws.
  const group = topPage(page)
    .getByRole('listitem')
    .nth(index)
    .getByRole('group', { name: texts[lang].prompt });
  // Exact, because a name otherwise matches as a case-insensitive substring, and "Useful" would
  // also find "Not useful".
  return {
    up: group.getByRole('button', { name: texts[lang].up, exact: true }),
    down: group.getByRole('button', { name: texts[lang].down, exact: true }),
  };
}

/**
 * Checks both buttons, so moving from up to down must also release up. With null both must read
 * "false"; a missing attribute fails.
 */
async function pressed(vote: Record<'up' | 'down', Locator>, chosen: 'up' | 'down' | null) {
  await expect(vote.up).toHaveAttribute('aria-pressed', String(chosen === 'up'));
  await expect(vote.down).toHaveAttribute('aria-pressed', String(chosen === 'down'));
}

test('online: the vote shows at once while its request is out, a change goes too, and the choice stays after a restart', async ({
  openApp,
  stub,
  page,
}) => {
  // A placeholder for the type checker. The promise below runs its callback at once, so the real
  // release is in place before the stub gets `held`.
  let release = (): void => undefined;
  const held = new Promise((ok) => {
    release = () => {
      ok(null);
    };
  });
  stub.on('POST', /^\/api\/advisory\/\d+\/vote$/, {
    ...json({ message: 'Thank you for your vote.', vote: 'up', error: null }),
    hold: held,
  });
  await openApp();
  await openScreen(page, 'Agromet Advisory', 'Kurnool');
  const first = card(page, 0, 'te');
  await pressed(first, null);
  await first.up.click();
  // Drawn before the server has answered.
  await pressed(first, 'up');
  // The request is out but its answer still held, so the pressed state above cannot come from the
  // server.
  await expect.poll(() => votePosts(stub).length).toBe(1);
  await pressed(card(page, 1, 'te'), null);
  release();

  stub.on('POST', /^\/api\/advisory\/\d+\/vote$/, json({ message: 'ok', vote: 'down' }));
  await first.down.click();
  await pressed(first, 'down');
  await expect.poll(() => votePosts(stub).length).toBe(2);
  const [up, down] = votePosts(stub) as { url: string; body: { phone: string; vote: string } }[];
  expect(up?.url).toBe('/api/advisory/11/vote');
  expect(up?.body.phone).toMatch(uuid);
  // Compares the whole body: the change carries the phone id of the first vote and the new choice.
  expect(down).toEqual({
    url: '/api/advisory/11/vote',
    body: { phone: up?.body.phone, vote: 'down' },
  });
  // The chosen one again does nothing.
  await first.down.click();

  // The advisories the stub serves carry no vote, so a choice seen after the reload was kept on
  // the phone.
  await page.reload();
  await openScreen(page, 'Agromet Advisory', 'Kurnool');
  await pressed(card(page, 0, 'te'), 'down');
  await pressed(card(page, 1, 'te'), null);
  await topPage(page).getByRole('button', { name: 'English' }).click();
  await pressed(card(page, 0, 'en'), 'down');
  // A vote on another advisory goes with the same phone id.
  await card(page, 1, 'en').up.click();
  await expect.poll(() => votePosts(stub).length).toBe(3);
  // Also settles the repeated press above: had it sent anything, that request would stand at index
  // 2 in place of cotton's.
  expect(votePosts(stub)[2]).toEqual({
    url: '/api/advisory/12/vote',
    body: { phone: up?.body.phone, vote: 'up' },
  });
});

test('offline: changed twice, one request with the last vote once the line is back, and no more', async ({
  openApp,
  stub,
  page,
  context,
}) => {
  stub.on('POST', /^\/api\/advisory\/\d+\/vote$/, json({ message: 'ok', vote: 'down' }));
  await openApp();
  await openScreen(page, 'Agromet Advisory', 'Kurnool');
  const first = card(page, 0, 'te');
  await expect(first.up).toBeVisible();
  // The cards are on screen before the line drops, so the test does not depend on a list loaded
  // offline.
  await context.setOffline(true);
  await first.up.click();
  await pressed(first, 'up');
  await first.down.click();
  await first.up.click();
  // The presses run up, down, up, down. Sending each would give four requests, and keeping the
  // first would send "up"; the one expected is "down".
  await first.down.click();
  await pressed(first, 'down');
  // Nothing went meanwhile, and nothing was said.
  await page.waitForTimeout(300);
  // An empty list would pass at once, so the wait above gives a wrongly sent request time to show.
  expect(votePosts(stub)).toEqual([]);
  await expect(page.getByText('పంపలేకపోయాం', { exact: false })).toHaveCount(0);

  await context.setOffline(false);
  await expect.poll(() => votePosts(stub).length).toBe(1);
  const [post] = votePosts(stub) as { url: string; body: { phone: string; vote: string } }[];
  expect(post?.url).toBe('/api/advisory/11/vote');
  expect(post?.body.vote).toBe('down');
  expect(post?.body.phone).toMatch(uuid);
  // The line dropping and coming back again sends nothing more: the server has it.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForTimeout(500);
  expect(votePosts(stub)).toHaveLength(1);
  await pressed(first, 'down');
});

test.describe('a vote the server refuses', () => {
  // The note names the crop in the screen's language and turns the dates round: 2021-03-06 reads
  // 06-03-2021.
  for (const [lang, expected] of [
    ['te', '"వరి (06-03-2021 - 09-03-2021)" సలహాపై మీ అభిప్రాయాన్ని పంపలేకపోయాం. ఈ సలహా ఇప్పుడు సర్వర్‌లో లేదు.'],
    [
      'en',
      'Your vote on "Paddy (06-03-2021 - 09-03-2021)" was not sent. This advisory is no longer on the server.',
    ],
  ] as const) {
    test(`is dropped with a note (${lang}): the card back to no vote, nothing sent again`, async ({
      openApp,
      stub,
      page,
    }) => {
      stub.on(
        'POST',
        /^\/api\/advisory\/\d+\/vote$/,
        json({ message: 'There is no such advisory.', error: 'not_found' }, 404),
      );
      await openApp(lang === 'en' ? { LANGUAGE: 'en' } : {});
      await openScreen(page, 'Agromet Advisory', 'Kurnool');
      const first = card(page, 0, lang);
      await first.up.click();
      await expect(page.getByText(expected)).toBeVisible();
      await pressed(first, null);
      // The screen stays usable under the note.
      await first.down.click();
      await expect.poll(() => votePosts(stub).length).toBe(2);
      // A resend of the refused vote would show here as a second "up".
      expect(votePosts(stub).map((p) => (p.body as { vote: string }).vote)).toEqual(['up', 'down']);
    });
  }
});

test.describe('accessibility, at 320 px', () => {
  for (const lang of ['te', 'en'] as const) {
    test(`${lang}: axe finds nothing with a vote chosen; each button its name and a 48 px target`, async ({
      openApp,
      stub,
      page,
    }) => {
      stub.on('POST', /^\/api\/advisory\/\d+\/vote$/, json({ message: 'ok', vote: 'up' }));
      await page.setViewportSize({ width: 320, height: 568 });
      await openApp(lang === 'en' ? { LANGUAGE: 'en' } : {});
      await openScreen(page, 'Agromet Advisory', 'Kurnool');
      const first = card(page, 0, lang);
      await first.up.click();
      await pressed(first, 'up');
      for (const button of [first.up, first.down]) {
        // The box is null for a button that is not visible; the width is then undefined and the
        // check fails instead of passing.
        const box = await button.boundingBox();
        expect(box?.width).toBeGreaterThanOrEqual(48);
        expect(box?.height).toBeGreaterThanOrEqual(48);
        if (lang === 'te') await expect(button).toHaveAttribute('lang', 'te');
      }
      if (lang === 'en') {
        // The English screen shows the Telugu prompt as well, and its lang attribute lets a screen
        // reader pronounce it as Telugu.
        await expect(
          topPage(page).getByRole('listitem').first().getByText(texts.te.prompt),
        ).toHaveAttribute('lang', 'te');
      }
      await page.waitForTimeout(400);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

test('with the app closed, the worker sends the last vote when the browser wakes it; a refusal is told at the next opening', async ({
  openApp,
  stub,
  page,
  context,
}) => {
  stub.on('POST', '/api/advisory/11/vote', json({ message: 'ok', vote: 'down' }));
  stub.on('POST', '/api/advisory/12/vote', json({ message: 'No such advisory.' }, 404));
  await openApp();
  // A ready worker need not control the page that registered it. The controller is checked first,
  // since a page already controlled may get no further controllerchange event.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((ok) => {
      navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true });
    });
  });
  await openScreen(page, 'Agromet Advisory', 'Kurnool');
  await expect(card(page, 1, 'te').up).toBeVisible();
  await context.setOffline(true);
  await card(page, 0, 'te').up.click();
  await card(page, 0, 'te').down.click();
  await card(page, 1, 'te').up.click();
  await pressed(card(page, 1, 'te'), 'up');
  // Kept before the page goes.
  await page.waitForTimeout(300);
  // Closed while still offline, so the page had no line to send on and the requests that follow
  // are the worker's.
  await page.close();

  await syncOutboxOnline(context, stub.url);
  await expect.poll(() => votePosts(stub).length).toBe(2);
  expect(votePosts(stub).map((p) => [p.url, (p.body as { vote: string }).vote])).toEqual([
    ['/api/advisory/11/vote', 'down'],
    ['/api/advisory/12/vote', 'up'],
  ]);

  const again = await context.newPage();
  await again.goto(stub.url);
  await expect(
    again.getByText(
      '"పత్తి (06-03-2021 - 09-03-2021)" సలహాపై మీ అభిప్రాయాన్ని పంపలేకపోయాం. ఈ సలహా ఇప్పుడు సర్వర్‌లో లేదు.',
    ),
  ).toBeVisible();
  await openScreen(again, 'Agromet Advisory', 'Kurnool');
  // The accepted vote stays, while the refused one is taken back, as it is when the page itself is
  // open.
  await pressed(card(again, 0, 'te'), 'down');
  await pressed(card(again, 1, 'te'), null);
  // The browser may have woken the worker by itself too: each change went once.
  expect(votePosts(stub)).toHaveLength(2);
});
