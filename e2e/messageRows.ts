import type { Locator } from '@playwright/test';

/** The message rows under `scope` that the server has taken (sent, delivered or read), optionally by text. */
export function settledRows(scope: Locator, text?: string): Locator {
  return scope.locator('li[data-status="sent"], li[data-status="delivered"], li[data-status="read"]', text === undefined ? undefined : { hasText: text });
}

/** The wire type of a system notice; an accepted friend request opens the pair's chat with one. */
export const SYSTEM_NOTICE_TYPE = 99;
