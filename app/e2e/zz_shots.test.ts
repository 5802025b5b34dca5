/*
 * Saves a picture of each listed screen, and of the district shortcut, at phone width over stubbed
 * answers; no picture is compared with another.
 */
import { expect, test } from './fixtures';
import { answerAll, registered, screens } from './every_screen';
const dir = process.env.SHOTS ?? '';
for (const s of screens) {
  test(`shot ${s.name}`, async ({ page, stub, openApp }) => {
    answerAll(stub);
    await page.setViewportSize({ width: 320, height: 700 });
    await openApp(s.prefs);
    await s.reach(page, stub);
    // Text drawn before its face loads would be pictured in a fallback font.
    await page.evaluate(() => Promise.all([...document.fonts].map((f) => f.load())));
    await page.waitForTimeout(300);
    // Each run of non-letters becomes one underscore: "landing page" gives landing_page.png.
    await page.screenshot({ path: `${dir}/${s.name.replace(/[^a-z]+/gi, '_')}.png`, fullPage: false });
  });
}
test('shot district shortcut', async ({ page, stub, openApp }) => {
  answerAll(stub);
  await page.setViewportSize({ width: 320, height: 700 });
  // Without a kept district the list has no "Last:" row.
  await openApp({ ...registered, LAST_DISTRICT: 'Guntur' });
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByText('Last: Guntur')).toBeVisible();
  await page.screenshot({ path: `${dir}/district_shortcut.png` });
});
