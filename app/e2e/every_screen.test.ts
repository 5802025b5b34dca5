import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerAll, phones, screens, type Screen } from './every_screen';
import { topPage } from './data_screens';
import { axeViolations } from './axe';

// Checks that hold on every screen, each over the table of all screens.

async function open(page: Page, screen: Screen, openApp: (p?: Screen['prefs']) => Promise<Page>) {
  await openApp(screen.prefs);
  return page;
}

// The app's own faces, which come after a screen's code: until then its text is drawn in the
// system's face, whose widths are not the app's (the alerts title bar is 5 px wider at 320 px).
async function inOwnFaces(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family === 'Raleway')))
    .toBe(true);
  await page.evaluate(() => Promise.all([...document.fonts].map((f) => f.load())));
}

// What does not fit the width: the page scrolling sideways, an element whose content is cut
// (scrolls or clips inside it), a date or range drawn over two lines or beyond the right edge.
function misfits(): string[] {
  const found: string[] = [];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth) {
    found.push(`the page is ${root.scrollWidth - root.clientWidth} px too wide`);
  }
  const top = document.querySelector('.page:not([hidden])');
  if (top === null) return ['no page'];
  for (const el of top.querySelectorAll<HTMLElement>('*')) {
    // Fields scroll their own text; an element without text has none to cut (a tap's ripple
    // spreads beyond its clipping box).
    if (el.closest('input, textarea, select, svg') !== null || el.textContent === '') continue;
    const style = getComputedStyle(el);
    if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
      found.push(`cut: ${el.tagName}.${el.className} "${el.textContent.slice(0, 40)}"`);
    }
  }
  const whole = /\d{2}-\d{2}-\d{4}|\d+(\.\d+)? - \d+(\.\d+)?( ?\((°c|%)\)| ?°C| ?%)?/g;
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (const match of text.matchAll(whole)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const lines = new Set(rects.map((r) => Math.round(r.top)));
      if (lines.size > 1) found.push(`broken: "${match[0]}"`);
      if (rects.some((r) => r.right > root.clientWidth + 0.5))
        found.push(`past the edge: "${match[0]}"`);
    }
  }
  return found;
}

test.describe('fits small phones', () => {
  for (const screen of screens) {
    test(`${screen.name}: no sideways scrolling, nothing cut, dates and ranges whole`, async ({
      page,
      stub,
      openApp,
    }) => {
      answerAll(stub);
      await page.setViewportSize(phones[0]);
      await open(page, screen, openApp);
      await screen.reach(page, stub);
      await inOwnFaces(page);
      for (const phone of phones) {
        await page.setViewportSize(phone);
        await page.evaluate(
          () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
        );
        expect(await page.evaluate(misfits), `${phone.width}×${phone.height}`).toEqual([]);
      }
    });
  }
});

// A phone may never get the app's faces (a line that drops after the code, a full cache): in
// the system's face, wider in places, no screen may still scroll sideways.
test.describe('fits small phones in the system face', () => {
  for (const screen of screens) {
    test(`${screen.name}: no sideways scrolling at ${phones[0].width} px`, async ({
      page,
      stub,
      openApp,
    }) => {
      await page.route('**/*.woff2', (route) => route.abort());
      answerAll(stub);
      await page.setViewportSize(phones[0]);
      await open(page, screen, openApp);
      await screen.reach(page, stub);
      await page.evaluate(
        () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
      );
      const root = await page.evaluate(() => {
        const { scrollWidth, clientWidth } = document.documentElement;
        return { scrollWidth, clientWidth };
      });
      expect(root.scrollWidth).toBeLessThanOrEqual(root.clientWidth);
    });
  }
});

// Every control a finger can aim at. A field's target is the whole field, which focuses its
// input wherever it is tapped.
function smallTargets(): string[] {
  const top = document.querySelector('.page:not([hidden])');
  if (top === null) return ['no page'];
  const controls = top.querySelectorAll<HTMLElement>(
    'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="tab"]',
  );
  const found: string[] = [];
  for (const control of controls) {
    const target = control.closest<HTMLElement>('.MuiInputBase-root') ?? control;
    const box = target.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.width < 44 || box.height < 44) {
      const name = control.getAttribute('aria-label') ?? control.textContent;
      found.push(`"${name.trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
  }
  return found;
}

test.describe('touch targets', () => {
  for (const screen of screens) {
    test(`${screen.name}: every target at least 44×44 px`, async ({ page, stub, openApp }) => {
      answerAll(stub);
      await page.setViewportSize(phones[0]);
      await open(page, screen, openApp);
      await screen.reach(page, stub);
      await inOwnFaces(page);
      expect(await page.evaluate(smallTargets)).toEqual([]);
    });
  }
});

test.describe('axe-core, WCAG 2.2 A and AA', () => {
  for (const screen of screens) {
    test(`${screen.name}: no violation`, async ({ page, stub, openApp }) => {
      answerAll(stub);
      await open(page, screen, openApp);
      await screen.reach(page, stub);
      // Transitions (a dialog fading in) settle first, so colours are read as they end.
      await page.waitForTimeout(400);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

// WCAG's contrast ratio of two colours given as rgb(...) texts.
function contrast(fg: string, bg: string): number {
  const luminance = (colour: string): number => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  const [a, b] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
}

test('alert text stands out from the page at 4.5:1 or more', async ({ page, stub, openApp }) => {
  answerAll(stub);
  const alerts = screens.find((s) => s.name === 'alerts, English');
  if (alerts === undefined) throw new Error('no alerts screen in the table');
  await open(page, alerts, openApp);
  await alerts.reach(page, stub);
  const entry = topPage(page).getByRole('listitem').first().locator('p');
  const colours = await entry.evaluate((el) => {
    let bg = 'rgba(0, 0, 0, 0)';
    for (
      let at: Element | null = el;
      at !== null && /rgba\(.*, 0\)/.test(bg);
      at = at.parentElement
    ) {
      bg = getComputedStyle(at).backgroundColor;
    }
    return {
      fg: getComputedStyle(el).color,
      bg: /rgba\(.*, 0\)/.test(bg) ? 'rgb(255, 255, 255)' : bg,
    };
  });
  expect(colours.fg).toBe('rgb(191, 54, 12)');
  expect(contrast(colours.fg, colours.bg)).toBeGreaterThanOrEqual(4.5);
});
