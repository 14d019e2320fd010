/*
 * Proves the icon guard in both directions: it must reject glyphs outside the build's subset and
 * let the sign-in page pass. pageDrawing sets up a guarded page, adds a glyph if given one, and
 * returns the watcher on which each test calls check before closing the context. It builds on
 * Playwright's plain test, so a failing guard is here the expected result.
 */
import { expect, test } from '@playwright/test';
import { watchIcons } from './icons';

// The icon guard that every journey carries: shown here to catch what it is meant to catch.
test.describe('the icon subset guard', () => {
  async function pageDrawing(
    glyph: string | null,
    { browser, baseURL }: { browser: import('@playwright/test').Browser; baseURL?: string },
  ) {
    const context = await browser.newContext({ baseURL });
    // The guard is attached before the page exists, so it is in place when the first screen draws.
    const icons = await watchIcons(context);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    // With null nothing is added, and the guard judges the sign-in page alone.
    if (glyph !== null) {
      await page.evaluate((text) => {
        const icon = document.createElement('span');
        icon.style.fontFamily = 'material-community';
        icon.textContent = text;
        document.body.appendChild(icon);
      }, glyph);
    }
    // The page reports from its next frame.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    return { icons, close: () => context.close() };
  }

  test('fails a journey whose page draws an icon name the build does not hold', async ({
    browser,
    baseURL,
  }) => {
    const { icons, close } = await pageDrawing('?', { browser, baseURL });
    // The test passes when check rejects with this message; a rejection for another reason still
    // fails it.
    await expect(icons.check('a page with an unknown icon')).rejects.toThrow(
      /outside the web build's icon subset/,
    );
    await close();
  });

  test('fails on a glyph of the whole font that the subset left out', async ({ browser, baseURL }) => {
    // U+F0A43 is "dog" in MaterialCommunityIcons: no screen of the app draws it.
    const { icons, close } = await pageDrawing(String.fromCodePoint(0xf0a43), { browser, baseURL });
    await expect(icons.check('a page with a dog')).rejects.toThrow(/outside the web build's icon subset/);
    await close();
  });

  test('lets the sign-in page through, which draws only icons of the subset', async ({
    browser,
    baseURL,
  }) => {
    const { icons, close } = await pageDrawing(null, { browser, baseURL });
    await icons.check('the sign-in page');
    await close();
  });
});
