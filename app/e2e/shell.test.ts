import { expect, test } from './fixtures';

test('the built app starts at its root page', async ({ openApp }) => {
  const page = await openApp();
  await expect(page).toHaveTitle('Verdalune');
});
