import type { Page, TestInfo } from '@playwright/test';

/** Resolves once every finite animation and transition on the page has run out (spinners go on). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // what a change just asked for (a route, a scheme) starts its transitions on the next frames
    await frames();
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    await frames();
  });
}

/**
 * One screenshot per colour scheme of what the page shows now, once its motion has settled; the
 * app follows the system's scheme live, so one walk through the pages covers both themes.
 */
export async function shotInThemes(page: Page, testInfo: TestInfo, name: string, schemes: ReadonlyArray<'light' | 'dark'> = ['light', 'dark']): Promise<void> {
  for (const colorScheme of schemes) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${colorScheme}.png`) });
  }
}
