import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { pushInApp } from './signedInApp';

// The steps the emoji browser tests share: a private chat opened, and its emoji panel once loaded.

export async function openChat(page: Page, chatId: string, name: string): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${name}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

export async function openPanel(chat: Locator): Promise<Locator> {
  await chat.getByRole('button', { name: 'Emoji', exact: true }).click();
  const panel = chat.locator('[data-emoji-panel][data-emoji-panel-loaded="on"]');
  await expect(panel).toBeVisible();
  return panel;
}
