/*
 * Checks the group id field from its text filter up to the controller's delayed answer. The filter
 * and insertion are pure functions tested by value. The controller tests run on fake timers:
 * `change` either answers at once or starts a 500 ms delay, and moving the clock shows which
 * result, if any, is written. Later changes and disposal must both silence a delay that is still
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filterGroupIdInput, GroupIdController, groupIdCopyText, insertIntoGroupId, showsGroupIdCopyCard } from './groupIdField';

describe('the group id filter', () => {
  it.each([
    ['my-group id!', 'mygroupid'],
    ['ab_12 CD', 'ab_12CD'],
    ['群abc', 'abc'],
    ['a'.repeat(40), 'a'.repeat(32)],
  ])('keeps only letters, digits and underscores of %j', (input, kept) => {
    expect(filterGroupIdInput(input)).toBe(kept);
  });

  it('takes a paste in the middle only up to the 32 cap, keeping what was there', () => {
    const current = 'a'.repeat(30);
    // Thirty characters leave room for two. "x-y-z" is filtered to "xyz" first and then cut to
    // "xy", so the dashes use up no room.
    expect(insertIntoGroupId(current, 'x-y-z', 10, 10)).toBe('a'.repeat(10) + 'xy' + 'a'.repeat(20));
    // The selection [2, 4) takes out "cd" before the filtered "QR" goes in at the same place.
    expect(insertIntoGroupId('abcdef', 'Q R', 2, 4)).toBe('abQRef');
    expect(insertIntoGroupId('a'.repeat(32), 'b', 32, 32)).toBe('a'.repeat(32));
  });
});

describe('the group id check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // These values fail, or need no check, on their form alone, so no delay starts. The filter lets
  // digits and underscores through, but neither may come first.
  it.each([
    ['', null, true],
    ['abc', 'username_min_five_chars_error', false],
    ['_abcde', 'username_must_start_with_a_letter', false],
    ['1abcde', 'username_must_start_with_a_letter', false],
  ])('answers %j at once without a delay', (value, errorKey, available) => {
    const c = new GroupIdController(null);
    c.change(value);
    expect(c.state).toMatchObject({ groupIdErrorKey: errorKey, groupIdAvailable: available, checkingGroupId: false });
  });

  // Reserved words are compared in lower case and as a whole: "TeleGram" is refused while "admin1"
  // passes.
  it.each([
    ['Admin', false],
    ['TEST1', true],
    ['tester', true],
    ['official', false],
    ['TeleGram', false],
    ['admin1', true],
    ['hello_world', true],
  ])('after 500 ms, %j is available: %s', (value, available) => {
    const c = new GroupIdController(null);
    c.change(value);
    expect(c.state).toMatchObject({ checkingGroupId: true, groupIdErrorKey: null });
    vi.advanceTimersByTime(499);
    expect(c.state.checkingGroupId).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.state).toMatchObject({
      checkingGroupId: false,
      groupIdAvailable: available,
      groupIdErrorKey: available ? null : 'this_username_is_already_taken_2',
    });
  });

  it('gives one result, 500 ms after the last keystroke, for six letters typed quickly', () => {
    const c = new GroupIdController(null);
    const seen: Array<string | null> = [];
    c.subscribe(() => seen.push(c.state.groupIdErrorKey));
    // Each change cancels the delay before it. Up to "admi" the text is under five characters and
    // is refused at once; the last two start a check.
    for (const text of ['a', 'ad', 'adm', 'admi', 'admin', 'admins']) {
      c.change(text);
      vi.advanceTimersByTime(100);
    }
    // "admin" was overtaken before its delay ended, so its refusal never shows.
    expect(seen).toEqual(['username_min_five_chars_error', 'username_min_five_chars_error', 'username_min_five_chars_error', 'username_min_five_chars_error', null, null]);
    // 100 ms have already passed since "admins", so 400 more complete its delay. The seventh
    // notification is that single result after six changes.
    vi.advanceTimersByTime(400);
    expect(c.state).toMatchObject({ text: 'admins', groupIdAvailable: true, checkingGroupId: false, groupIdErrorKey: null });
    expect(seen).toHaveLength(7);
  });

  it('writes no stale result once the field was cleared during the delay', () => {
    const c = new GroupIdController(null);
    c.change('admin');
    vi.advanceTimersByTime(300);
    c.change('');
    vi.advanceTimersByTime(1000);
    expect(c.state).toMatchObject({ text: '', groupIdAvailable: true, checkingGroupId: false, groupIdErrorKey: null });
    // An empty field counts as available, so the card has to be held back by the text being empty.
    expect(showsGroupIdCopyCard(c.state)).toBe(false);
  });

  it('writes nothing after disposal', () => {
    const c = new GroupIdController(null);
    c.change('admin');
    c.dispose();
    vi.advanceTimersByTime(1000);
    // Disposal cancels the delay without writing a final state, so the mark stays as it was.
    expect(c.state.checkingGroupId).toBe(true);
  });

  it('shows a loaded id with its copy card and runs no check', () => {
    const c = new GroupIdController('mygroup');
    expect(c.state).toMatchObject({ text: 'mygroup', checkingGroupId: false, groupIdAvailable: true });
    expect(showsGroupIdCopyCard(c.state)).toBe(true);
    // No pending timer proves that a loaded id skips the check, not merely that its result has yet
    // to arrive.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('copies the id with a leading "@"', () => {
    expect(groupIdCopyText('mygroup')).toBe('@mygroup');
  });
});
