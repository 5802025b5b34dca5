import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

// axe-core's findings on the page as it stands, WCAG 2.2 A and AA (and any further tags), one
// line each: rule, then the elements it found.
export async function axeViolations(page: Page, moreTags: string[] = []): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags([...wcag, ...moreTags]).analyze();
  return results.violations.map(
    (v) => `${v.impact ?? ''} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}
