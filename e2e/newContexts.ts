import type { Browser, BrowserContext } from '@playwright/test';

/** Calls `onContext` with every context the test opens through `browser`; returns the undo. */
export function watchNewContexts(browser: Browser, onContext: (context: BrowserContext) => void): () => void {
  const original = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await original(...args);
    onContext(context);
    return context;
  };
  return () => {
    browser.newContext = original;
  };
}
