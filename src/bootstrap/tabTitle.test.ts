/*
 * Checks the pure title format, then the stateful holder against a plain object with a title, so
 * no browser document is needed.
 */
import { describe, expect, it } from 'vitest';
import { TabTitle, tabTitle } from './tabTitle';

describe('tab title', () => {
  // A total of -1 fails the above-zero test and gives the bare name, just as 0 does.
  it.each([
    [0, 'Korvel'],
    [-1, 'Korvel'],
    [3, '(3) Korvel'],
    [120, '(120) Korvel'],
  ])('with %i unread reads %s', (unread, title) => {
    expect(tabTitle('Korvel', unread)).toBe(title);
  });

  it('keeps the unread total across a change of the app name, and drops it at zero (a sign-out)', () => {
    const doc = { title: 'page' };
    const title = new TabTitle(doc);
    title.setUnread(3);
    // The 3 is stored but not written; it first shows when a name arrives.
    expect(doc.title).toBe('page');
    title.setAppName('Korvel');
    expect(doc.title).toBe('(3) Korvel');
    title.setAppName('柯维');
    expect(doc.title).toBe('(3) 柯维');
    title.setUnread(0);
    expect(doc.title).toBe('柯维');
  });
});
