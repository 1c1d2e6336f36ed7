import type { Page } from '@playwright/test';

// The chat page's state object, reached from a rendered element the way React holds it: the
// nearest component above the element that has a `page` prop. For steps whose own UI is not
// on the page yet (the action sheet's entries).

declare global {
  interface Window {
    chatPageAt?: (selector: string) => unknown;
  }
}

/** Installs `window.chatPageAt(selector)` in the current document; it throws when nothing is found. */
export async function exposeChatPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.chatPageAt = (selector: string) => {
      const element = document.querySelector(selector) as (Element & Record<string, unknown>) | null;
      const key = element ? Object.keys(element).find((name) => name.startsWith('__reactFiber$')) : undefined;
      type Fiber = { return: Fiber | null; memoizedProps?: { page?: unknown } };
      let fiber = key ? (element![key] as Fiber) : null;
      while (fiber && !fiber.memoizedProps?.page) fiber = fiber.return;
      if (!fiber) throw new Error(`no chat page above ${selector}`);
      return fiber.memoizedProps!.page;
    };
  });
}
