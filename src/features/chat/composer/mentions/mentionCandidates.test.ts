/*
 * Checks who the mention picker offers and how members are named and labelled. The cases go from
 * the single-member test, through the list that applies it and cuts the result at eight, to the
 * display name and the role label. Members come from the shared `member` helper, where an omitted
 * nickname is empty and the role defaults to 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { isMentionCandidate, memberRoleLabel, mentionCandidates, mentionDisplayName } from './mentionCandidates';
import { member } from './mentionMembers.testutil';

beforeEach(() => {
  // The language is shared static state, and the role labels below are compared as English text.
  AppLocalizations.currentLanguage = AppLanguage.en;
});

describe('isMentionCandidate', () => {
  const alice = member('u2', 'alice', 'Alice');
  it.each([
    ['the signed-in user, even on an empty query', member('u1', 'me', 'Me'), '', false],
    ['the signed-in user whose name matches', member('u1', 'alina', 'Alina'), 'al', false],
    ['anyone else on an empty query', alice, '', true],
    ['a display name containing the query, in any case', alice, 'LIC', true],
    ['a username matching where the nickname does not', member('u3', 'bert_al', 'Bert'), 'al', true],
    ['neither name matching', member('u3', 'bob', 'Bob'), 'al', false],
    ['a username-only member by username', member('u4', 'albert'), 'alb', true],
  ])('%s', (_case, m, query, expected) => {
    expect(isMentionCandidate(m, query, 'u1')).toBe(expected);
  });
});

describe('mentionCandidates', () => {
  it('offers the first 8 members other than the user, in member-list order, on an empty query', () => {
    // Members u0 to u19 with u3 signed in: u3 is skipped without using up a place, so the eighth
    // row is u8, not u7.
    const members = Array.from({ length: 20 }, (_, i) => member(`u${i}`, `user${i}`));
    const offered = mentionCandidates(members, '', 'u3').map((m) => m.userId);
    expect(offered).toEqual(['u0', 'u1', 'u2', 'u4', 'u5', 'u6', 'u7', 'u8']);
  });

  it('narrows by the query before taking the first 8', () => {
    // The ten bobs come first, so cutting to eight before filtering would leave neither alice nor
    // albert to find.
    const members = [...Array.from({ length: 10 }, (_, i) => member(`b${i}`, `bob${i}`)), member('a1', 'alice', 'Alice'), member('a2', 'albert')];
    expect(mentionCandidates(members, 'al', 'u1').map((m) => m.userId)).toEqual(['a1', 'a2']);
  });
});

describe('names and roles', () => {
  it('names a member by nickname, else by username', () => {
    expect([mentionDisplayName(member('u2', 'alice', 'Alice')), mentionDisplayName(member('u3', 'albert'))]).toEqual(['Alice', 'albert']);
  });

  // A role that is neither 3 nor 2 falls through to the member label, which is why the unknown 7
  // reads the same as 1.
  it.each([
    [3, 'Owner'],
    [2, 'Admin'],
    [1, 'Member'],
    [7, 'Member'],
  ])('role %i is labelled %s', (role, label) => {
    expect(memberRoleLabel({ role })).toBe(label);
  });
});
