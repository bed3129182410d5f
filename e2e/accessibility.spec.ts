import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, test } from './helpers';

/** The serious and critical findings on the settled page. */
async function serious(page: Page): Promise<string[]> {
  // Contrast is read on the settled page, not halfway through a slide or a fade.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return (await new AxeBuilder({ page }).analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// Pages whose accent texts and pills sit on tinted grounds, with what shows they have loaded.
const PAGES = [
  { path: '/securite', screen: 'SecurityScreen', loaded: '[data-row] [data-state]' },
  { path: '/comptes', screen: 'AccountsScreen', loaded: '[data-pill]' },
];

test.describe('accessibility of the account pages', () => {
  for (const look of ['light', 'dark'] as const) {
    for (const { path, screen, loaded } of PAGES) {
      test(`${path} has no serious violation in the ${look} look`, async ({ page }) => {
        await openApp(page, '/connexion');
        await signIn(page);
        await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
        await openApp(page, path);
        await page.evaluate((l) => window.velmoraDev.Appearance.set(l), look);
        await expect(page.locator(`html[data-theme="${look}"]`)).toHaveCount(1);
        await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
        await expect(page.locator(loaded).first()).toBeVisible();
        expect(await serious(page)).toEqual([]);
      });
    }
  }
});
