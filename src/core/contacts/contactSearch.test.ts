/*
 * Checks the contact filter: first the joined search text, then whether a query lies within it.
 */
import { describe, expect, it } from 'vitest';
import { contactMatchesSearch, contactSearchText } from './contactSearch';

type Fields = { name?: string } & Partial<Record<'remark' | 'username' | 'phone' | 'bio', string | null>>;

/**
 * Starts from a contact with nothing to search, so a match can come only from the fields a case
 * sets.
 */
const contact = (fields: Fields) => ({
  name: '',
  remark: null,
  username: null,
  phone: null,
  bio: null,
  ...fields,
});

describe('contact search', () => {
  it('joins the trimmed, lower-cased fields with single spaces, leaving the empty ones out', () => {
    expect(contactSearchText(contact({ name: ' Ann Lee ', remark: '  ', username: 'AnnL', phone: '138', bio: 'Hi' }))).toBe(
      'ann lee annl 138 hi',
    );
  });

  // "tom cat" matches because the fields are joined by one space: "big tom cat lover" holds it
  // across the border of name and remark. A blank query trims to nothing and so matches.
  it.each([
    ['a phrase across the name and the remark', contact({ name: 'Big Tom', remark: 'Cat lover' }), 'tom cat', true],
    ['upper case in the query', contact({ name: 'mary' }), 'MAR', true],
    ['the phone number', contact({ name: 'x', phone: '+86 139 0000' }), '139', true],
    ['the bio', contact({ name: 'x', bio: 'Runs marathons' }), 'marathon', true],
    ['blanks alone filter nothing', contact({ name: 'x' }), '   ', true],
    ['Chinese only as written, no pinyin', contact({ name: '张伟' }), 'zhang', false],
    ['Chinese as written', contact({ name: '张伟' }), '伟', true],
    ['no field holds the text', contact({ name: 'Ann', username: 'ann' }), 'bob', false],
  ])('%s', (_case, subject, query, expected) => {
    expect(contactMatchesSearch(subject, query)).toBe(expected);
  });
});
