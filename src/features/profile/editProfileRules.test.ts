/*
 * Pins the edit page's pure text rules with tables of input and expected output. The cases sit on
 * the borders where the rules change: ten against eleven phone characters, a cut that falls inside
 * a surrogate pair, a message that is only "success". No page or state object is involved, so a
 * failure here points at the rule itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { cutBio, filterUsername, limitBioField, maskPhone, profileHasChanges, resultMessageOr } from './editProfileRules';

/**
 * The angle brackets tell a translated key from a raw text, so a case shows which of the two came
 * back.
 */
const t = (key: string) => `<${key}>`;

describe('maskPhone', () => {
  // Ten characters come back whole and eleven are masked. Thirteen keep their first three, "861",
  // and still get "+86 " in front.
  it.each<[string | null, string]>([
    [null, '<no_phone_bound>'],
    ['', '<no_phone_bound>'],
    ['1380013800', '1380013800'],
    ['13800138000', '+86 138****8000'],
    ['8613800138000', '+86 861****8000'],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone, t)).toBe(shown);
  });
});

describe('filterUsername', () => {
  it.each<[string, string]>([
    ['Ann_01', 'Ann_01'],
    ['ann-01 x', 'ann01x'],
    ['名字ann', 'ann'],
    ['a'.repeat(25), 'a'.repeat(20)],
    ['ab-cd'.repeat(6), 'abcd'.repeat(5)], // filtered first, then cut
    ['😀ann', 'ann'],
  ])('%j → %j', (typed, kept) => {
    expect(filterUsername(typed)).toBe(kept);
  });
});

describe('the bio limits', () => {
  it('the field keeps 100 characters as seen, a family emoji counting as one', () => {
    // Three emoji joined by two zero-width joiners: 8 UTF-16 units but one character as seen. A
    // limit counted in units or code points would cut far too early.
    const family = '👨‍👩‍👧';
    expect(limitBioField(family.repeat(101))).toBe(family.repeat(100));
    expect(limitBioField('a'.repeat(100))).toBe('a'.repeat(100));
  });

  // In the second case the "a" shifts each pair by one, so unit 100 is the first half of the 50th
  // emoji. The cut moves back to 99 units: the "a" and 49 emoji.
  it.each<[string, string, string]>([
    ['100 emoji become their first 50', '😀'.repeat(100), '😀'.repeat(50)],
    ['a cut through a surrogate pair drops that character', 'a' + '😀'.repeat(60), 'a' + '😀'.repeat(49)],
    ['150 letters become 100', 'b'.repeat(150), 'b'.repeat(100)],
    ['exactly 100 units stay whole', 'c'.repeat(98) + '😀', 'c'.repeat(98) + '😀'],
  ])('on save: %s', (_name, bio, sent) => {
    const cut = cutBio(bio);
    expect(cut).toBe(sent);
    expect(cut.length).toBeLessThanOrEqual(100);
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(cut)).toBe(false); // no half character
  });
});

describe('resultMessageOr', () => {
  // The cases walk down the order of sources: the result's own message, then the data's, then the
  // fallback key. An array as data is passed over.
  it.each<[string, ApiResult<unknown>, string]>([
    ['its own message', new ApiResult({ code: 0, message: ' Taken ' }), 'Taken'],
    ['"success" in any case is no message', new ApiResult({ code: 1, message: 'SUCCESS', data: { message: 'Saved on server' } }), 'Saved on server'],
    ['a data message of "Success" neither', new ApiResult({ code: 1, message: '', data: { message: 'Success' } }), '<saved_2>'],
    ['nothing usable', new ApiResult({ code: 1, message: '  ', data: [1] }), '<saved_2>'],
  ])('%s', (_name, result, shown) => {
    expect(resultMessageOr(result, 'saved_2', t)).toBe(shown);
  });
});

describe('profileHasChanges', () => {
  // Only the typed fields are trimmed before comparing; these saved texts are taken as they stand.
  const saved = { nickname: 'Ann', username: 'ann', bio: '' };
  it.each<[string, { nickname: string; username: string; bio: string }, boolean]>([
    ['the saved texts with spaces around', { nickname: ' Ann ', username: 'ann ', bio: '  ' }, false],
    ['a change of case', { nickname: 'ann', username: 'ann', bio: '' }, true],
    ['a new bio', { nickname: 'Ann', username: 'ann', bio: 'hi' }, true],
  ])('%s → %s', (_name, fields, changed) => {
    expect(profileHasChanges(fields, saved)).toBe(changed);
  });
});
