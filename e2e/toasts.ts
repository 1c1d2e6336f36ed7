import type { Page } from '@playwright/test';

/**
 * Every text the toast region shows from now on, in order. A refused change can show two notices
 * (the action's own and the chat page's retry notice for the failed change), either of them last.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    const region = document.querySelector('[role="status"][aria-atomic="true"]');
    if (!region) throw new Error('no toast region');
    new MutationObserver(() => {
      const text = region.textContent ?? '';
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}
