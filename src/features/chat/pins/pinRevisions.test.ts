/*
 * Covers the two independent guards on pin states and the parsing that feeds them. The tracker is
 * driven by scripted steps that compare revisions, while the ticket source is tested by
 * interleaving loads, actions and invalidations. Neither needs a server or a page, so the orders
 * that matter are written out directly.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../../../shared/errors';
import { parsePinnedRevision, pinnedMessageIdFromJson, pinnedMessageTextFromJson, PinnedRevisionTracker, PinTicketSource } from './pinRevisions';

describe('parsePinnedRevision', () => {
  it.each([
    [0, 0],
    [9007199254740991, 9007199254740991],
  ])('accepts %s', (value, expected) => {
    expect(parsePinnedRevision({ pinned_revision: value })).toBe(expected);
  });

  // The number 2^53 is exactly representable, so parsing alone does not expose it; the safe
  // integer test refuses it.
  it.each([
    ['2^53 (parsed exactly from JSON)', JSON.parse('{"pinned_revision": 9007199254740992}') as Record<string, unknown>],
    ['-1', { pinned_revision: -1 }],
    ['a fraction', { pinned_revision: 1.5 }],
    ['a text', { pinned_revision: '5' }],
    ['missing', {}],
    ['null', { pinned_revision: null }],
  ])('refuses %s', (_name, data) => {
    expect(() => parsePinnedRevision(data)).toThrow(new FormatError('pinned_revision is missing or invalid'));
  });
});

describe('pinned id and text', () => {
  // The fallback uses ??, which passes over null and undefined but keeps ''. An empty first key
  // therefore wins and then turns into null.
  it.each([
    ['message_id wins', { message_id: 'm1', pinned_message_id: 'm2' }, 'm1'],
    ['an empty message_id is present, so the second key is not read', { message_id: '', pinned_message_id: 'm2' }, null],
    ['an absent message_id falls back', { pinned_message_id: 'm1' }, 'm1'],
    ['a null message_id falls back', { message_id: null, pinned_message_id: 'm1' }, 'm1'],
    ['a number turns into text', { message_id: 42 }, '42'],
    ['neither', {}, null],
  ])('%s', (_name, data, expected) => {
    expect(pinnedMessageIdFromJson(data)).toBe(expected);
  });

  it('reads the text the same way', () => {
    expect(pinnedMessageTextFromJson({ pinned_message_text: 'hi' })).toBe('hi');
    expect(pinnedMessageTextFromJson({ message_text: '', pinned_message_text: 'hi' })).toBeNull();
  });
});

/**
 * For observe and apply the boolean is the expected return value; the other two steps return
 * nothing to compare.
 */
type Step = ['observe' | 'apply', number, boolean] | ['allowReapply'] | ['reset'];

describe('PinnedRevisionTracker', () => {
  // In the row that applies 7 after observing 2, apply also lifts observed to 7, so observing 6
  // afterwards returns false. After allowReapply, 3 passes once more, but 2 is still below the
  // observed 3 and stays refused.
  it.each<[string, Step[]]>([
    ['a load answering 5 after a wake-up of 6 is dropped; the wake-up load with 6 shows', [['observe', 6, true], ['observe', 5, false], ['apply', 5, false], ['apply', 6, true]]],
    ['an equal revision applies once', [['apply', 3, true], ['apply', 3, false]]],
    ['an equal revision applies again after a cleared history, then once only', [['apply', 3, true], ['allowReapply'], ['apply', 3, true], ['apply', 3, false]]],
    ['allowReapply never lets an older revision through', [['apply', 3, true], ['allowReapply'], ['apply', 2, false]]],
    ['a wake-up equal to the applied revision is not newer', [['apply', 4, true], ['observe', 4, false], ['observe', 5, true]]],
    ['a newer applied revision raises the observed one', [['observe', 2, true], ['apply', 7, true], ['observe', 6, false]]],
    ['reset forgets everything', [['apply', 9, true], ['reset'], ['apply', 1, true]]],
    ['the highest safe revision is taken', [['observe', 9007199254740991, true], ['apply', 9007199254740991, true]]],
  ])('%s', (_name, steps) => {
    const tracker = new PinnedRevisionTracker();
    // The step name selects the tracker method, and both compared arrays carry the name and
    // revision so that a mismatch shows which step failed.
    for (const step of steps) {
      if (step[0] === 'allowReapply') tracker.allowReapply();
      else if (step[0] === 'reset') tracker.reset();
      else expect([step[0], step[1], tracker[step[0]](step[1])]).toEqual([step[0], step[1], step[2]]);
    }
  });

  it.each([2 ** 53, -1, 0.5, Number.NaN])('refuses %s as an argument error', (revision) => {
    const tracker = new PinnedRevisionTracker();
    expect(() => tracker.observe(revision)).toThrow(ArgumentError);
    expect(() => tracker.apply(revision)).toThrow('must be between 0 and 9007199254740991');
    // The range check comes before any assignment, so a refused revision leaves the tracker
    // untouched.
    expect(tracker).toMatchObject({ applied: null, observed: null, appliedOnce: false });
  });
});

describe('PinTicketSource', () => {
  it('a newer load supersedes an older one', () => {
    const tickets = new PinTicketSource();
    const first = tickets.take();
    const second = tickets.take();
    expect([tickets.isCurrent(first), tickets.isCurrent(second)]).toEqual([false, true]);
  });

  // The first load has epoch 0. Beginning the action moves to 1, the second load takes 1, and
  // finishing moves to 2, so both loads are stale and a fresh ticket is current.
  it('an action makes running loads stale, and loads started during it too', () => {
    const tickets = new PinTicketSource();
    const before = tickets.take();
    const epoch = tickets.beginAction();
    expect(tickets.isCurrent(before)).toBe(false);
    const during = tickets.take();
    expect(tickets.finishAction(epoch)).toBe(true);
    expect(tickets.isCurrent(during)).toBe(false);
    expect(tickets.isCurrent(tickets.take())).toBe(true);
  });

  // The actions get epochs 1 and 2. Finishing 1 fails without changing the epoch, which is what
  // lets 2 still finish.
  it('a second action started first makes the first one stale (close pressed twice)', () => {
    const tickets = new PinTicketSource();
    const first = tickets.beginAction();
    const second = tickets.beginAction();
    expect(tickets.finishAction(first)).toBe(false);
    expect(tickets.finishAction(second)).toBe(true);
  });

  // The load holds epoch 0 and the action 1; the invalidation moves to 2, matching neither.
  it('an invalidation makes every outstanding ticket and action stale', () => {
    const tickets = new PinTicketSource();
    const load = tickets.take();
    const action = tickets.beginAction();
    tickets.invalidate();
    expect([tickets.isCurrent(load), tickets.finishAction(action)]).toEqual([false, false]);
  });
});
