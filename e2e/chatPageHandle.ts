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

/** Sets the page's reply or edit target to the loaded message with this text, as the action sheet will. */
export async function setComposerTarget(page: Page, kind: 'reply' | 'edit', text: string): Promise<void> {
  await exposeChatPage(page);
  await page.evaluate(
    ([k, content]) => {
      type ChatRow = { content: string };
      type Page = {
        scopeProvider: { state: ChatRow[] };
        composer: { replyTarget: ChatRow | null; editTarget: ChatRow | null; editOriginalText: string | null };
        update(change: () => void): void;
        setComposerText(text: string): void;
      };
      const chatPage = window.chatPageAt!('[data-input-area]') as Page;
      const message = chatPage.scopeProvider.state.find((row) => row.content === content);
      if (!message) throw new Error('no such message on the page');
      chatPage.update(() => {
        if (k === 'edit') {
          chatPage.composer.editTarget = message;
          chatPage.composer.editOriginalText = message.content;
        } else chatPage.composer.replyTarget = message;
      });
      if (k === 'edit') chatPage.setComposerText(message.content);
    },
    [kind, text] as const,
  );
}
