/*
 * Measures contrast from computed styles inside the live page. A single application and page are
 * prepared once, with a message sent so that the sidebar has a preview and a time to measure. Each
 * theme then runs on that same page: the test switches the theme, waits for the colours to settle
 * and compares the computed ratios with the limits. The result is a list of offending ratios, so a
 * failure shows the actual numbers.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callVorn, cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// Contrast of the page's quieter texts against what is really behind them, in both themes: 4.5:1
// for text, 3:1 for a placeholder.

/** In the page: the contrast of each element's text (or placeholder) with the first opaque background behind it. */
const contrasts = (page: Page, selector: string, pseudo: string | null) =>
  page.$$eval(
    selector,
    (elements, pseudo) => {
      // These helpers live inside the callback because Playwright serialises it into the page,
      // where nothing from the test's scope exists. For an "rgb(...)" colour only three numbers
      // are found, and the callers default the missing alpha to 1.
      const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number) as [number, number, number, number?];
      // Relative luminance as WCAG defines it: each channel is made linear and then weighted,
      // giving 0 for black and 1 for white.
      const luminance = ([r, g, b]: number[]) =>
        [r!, g!, b!].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      /** Backgrounds from the element outwards, blended over each other until an opaque one. */
      const background = (element: Element): number[] => {
        const layers: number[][] = [];
        for (let node: Element | null = element; node; node = node.parentElement) {
          const [r, g, b, a = 1] = rgba(getComputedStyle(node).backgroundColor);
          if (a > 0) layers.push([r!, g!, b!, a]);
          // Nothing behind an opaque background can be seen, so the walk up the ancestors ends
          // here.
          if (a >= 1) break;
        }
        // White stands in for the canvas when no ancestor is opaque.
        let color = [255, 255, 255];
        // Layers were gathered from the inside out, so they are reversed to paint the outermost
        // first. Black at alpha 0.5 over white gives 255 + (0 - 255) * 0.5 = 127.5 per channel.
        for (const [r, g, b, a] of layers.reverse()) color = [color[0]! + (r! - color[0]!) * a!, color[1]! + (g! - color[1]!) * a!, color[2]! + (b! - color[2]!) * a!];
        return color;
      };
      return elements.map((element) => {
        // With a null pseudo this reads the element's own colour, otherwise that of the named
        // pseudo-element.
        const [r, g, b, a = 1] = rgba(getComputedStyle(element, pseudo).color);
        const behind = background(element);
        // Translucent text is blended with its background first, since the mixed colour is what
        // the eye sees.
        const fg = [behind[0]! + (r! - behind[0]!) * a, behind[1]! + (g! - behind[1]!) * a, behind[2]! + (b! - behind[2]!) * a];
        // Sorting puts the lighter one on top, so the ratio is at least 1 in both themes. Black on
        // white gives 1.05 / 0.05 = 21.
        const [hi, lo] = [luminance(fg), luminance(behind)].sort((x, y) => y - x);
        return Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
      });
    },
    pseudo,
  );

describe('contrast of quiet texts in the real application', () => {
  let page: Page;
  // Shared by both theme runs and never reset, so a problem from the light run would fail the dark
  // one too.
  const problems: string[] = [];

  beforeAll(async () => {
    const repo = await makeGitRepo({ 'README.md': '# contrast\n' });
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    ({ page } = await openThreadPage(app, { title: 'Contrast', problems }));
    const composer = page.getByRole('textbox', { name: 'Composer' });
    await composer.fill('A message that gives the thread a preview line');
    await composer.press('Enter');
    await page.locator('.thread-row__preview').first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
    await composer.fill('');
  });

  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it.each(['light', 'dark'] as const)('reaches 4.5:1 for sidebar previews and times and 3:1 for the placeholder in the %s theme', async (theme) => {
    await callVorn(page, 'setThemeMode', theme);
    await page.waitForFunction((wanted) => document.documentElement.dataset.theme === wanted, theme);
    // Colours fade between the themes.
    await page.waitForTimeout(400);
    const text = [...(await contrasts(page, '.thread-row__preview', null)), ...(await contrasts(page, '.thread-row__age', null))];
    // An empty list would pass the filter below, so this makes sure that texts were really
    // measured.
    expect(text.length).toBeGreaterThan(1);
    expect(text.filter((ratio) => ratio < 4.5)).toEqual([]);
    const placeholder = await contrasts(page, '.composer__textarea', '::placeholder');
    expect(placeholder.filter((ratio) => ratio < 3)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
