/*
 * Takes one user through the workbench's memo, calculator, calendar and random tools in a single
 * long test, then signs in a second user. The steps build on each other: memos written at the
 * start are edited, deleted and looked for again after a reload. Going back after a tool returns
 * to the page that holds the next tool's button.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedInApp } from './signedInApp';

/**
 * Texts in page order, with an empty string for a card that lacks the span. It reads once without
 * waiting, so callers wrap it in expect.poll.
 */
const memoContents = (page: Page) =>
  page.getByTestId('memo-card').evaluateAll((cards) => cards.map((card) => card.querySelector('button span')?.textContent ?? ''));

async function openWorkbenchTool(page: Page, tool: string) {
  await page.getByRole('tab', { name: 'Workbench' }).click();
  await page.getByTestId(`workbench-tool-${tool}`).click();
}

/**
 * `last()` settles on one element when several match, as Playwright refuses to fill or click an
 * ambiguous locator.
 */
async function writeMemo(page: Page, text: string) {
  await page.getByTestId('memo-field').last().fill(text);
  await page.getByTestId('memo-save').last().click();
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

test('the workbench keeps memos per user across a reload, calculates left to right, picks a day and draws an option', async ({ page, server }) => {
  await server.control('/settings', { workbench_enabled: true });
  await openSignedInApp(page, server);
  await openWorkbenchTool(page, 'memo');
  await expect(page.getByTestId('memo-empty')).toBeVisible();

  await page.getByTestId('memo-empty').getByRole('button').click();
  await writeMemo(page, '  first  ');
  await page.getByTestId('memo-new').click();
  await writeMemo(page, 'second');
  await expect.poll(() => memoContents(page)).toEqual(['second', 'first']);

  await page.getByTestId('memo-card').filter({ hasText: 'first' }).locator('button').first().click();
  await writeMemo(page, 'first edited');
  await expect.poll(() => memoContents(page)).toEqual(['first edited', 'second']);

  // Both answers take the same path through menu and dialog; waiting until the dialog is gone
  // keeps the next step from meeting it.
  const deleteSecond = async (answer: 'Cancel' | 'Delete') => {
    await page.getByTestId('memo-card').filter({ hasText: 'second' }).getByTestId('memo-menu').click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: answer }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  await deleteSecond('Cancel');
  await expect.poll(() => memoContents(page)).toEqual(['first edited', 'second']);
  await deleteSecond('Delete');
  await expect.poll(() => memoContents(page)).toEqual(['first edited']);

  await page.reload();
  await openWorkbenchTool(page, 'memo');
  await expect.poll(() => memoContents(page)).toEqual(['first edited']);
  await back(page);

  await page.getByTestId('workbench-tool-calculator').click();
  // The second operator settles 2 + 3 and shows 5, then × 4 gives 20; multiplying first would give
  // 14.
  for (const key of ['2', '+', '3', '×']) await page.getByTestId(`calc-key-${key}`).click();
  await expect(page.getByTestId('calc-display')).toHaveText('5');
  await expect(page.getByTestId('calc-key-×')).toHaveAttribute('aria-pressed', 'true');
  for (const key of ['4', '=']) await page.getByTestId(`calc-key-${key}`).click();
  await expect(page.getByTestId('calc-display')).toHaveText('20');
  await expect(page.getByTestId('calc-key-×')).toHaveAttribute('aria-pressed', 'false');
  await back(page);

  await page.getByTestId('workbench-tool-calendar').click();
  await page.getByTestId('calendar-year-toggle').click();
  await page.getByRole('option', { name: '2024' }).click();
  const month = new Date().getMonth();
  // Months count from 0, so both loops aim at 1, February: from October (9) the first clicks back
  // eight times, from January (0) the second clicks forward once. This relies on the calendar
  // keeping the current month when the year changes.
  for (let i = month; i > 1; i--) await page.getByTestId('calendar-prev').click();
  for (let i = month; i < 1; i++) await page.getByTestId('calendar-next').click();
  await page.getByTestId('calendar-day-2024-2-29').click();
  await expect(page.getByTestId('calendar-selected')).toHaveText('2024/2/29');
  await back(page);

  await page.getByTestId('workbench-tool-random').click();
  // The blank line must not count as an option: drawing it would show an empty result, which the
  // pattern below refuses.
  await page.getByTestId('random-options').fill('A\n\n  B  ');
  await page.getByTestId('random-start').click();
  await expect(page.getByTestId('random-result')).toHaveText(/^(A|B)$/);
  await expect(page.getByTestId('random-options')).not.toBeFocused();
  await back(page);

  // Another account on the same browser has a list of its own.
  await openSignedInApp(page, server, 'Bob');
  await openWorkbenchTool(page, 'memo');
  await expect(page.getByTestId('memo-empty')).toBeVisible();
});
