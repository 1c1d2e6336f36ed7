/*
 * Compares the strict preference read with the lenient getters on an in-memory store. Each case
 * writes one value under the same key in a fresh store, then reads it back as some kind: a
 * matching kind gives the value, an absent one null, and a mismatch must reject instead of looking
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferenceTypeError, type PreferenceKind } from './preferences';

describe('the strict preference read', () => {
  // The empty text and false matter most here: both are falsy, yet they must come back as
  // themselves, since only null means that nothing is stored.
  it.each<[string, (p: MemoryPreferences) => Promise<unknown>, PreferenceKind, unknown]>([
    ['a text as text', (p) => p.setString('k', 'nobody'), 'string', 'nobody'],
    ['an empty text as text', (p) => p.setString('k', ''), 'string', ''],
    ['a boolean as boolean', (p) => p.setBool('k', false), 'bool', false],
    ['a number as number', (p) => p.setInt('k', 3), 'number', 3],
    ['a list as list', (p) => p.setStringList('k', ['a']), 'stringList', ['a']],
    ['nothing as none', async () => {}, 'bool', null],
  ])('reads %s', async (_name, write, kind, expected) => {
    const prefs = new MemoryPreferences();
    await write(prefs);
    expect(await prefs.getStrict('k', kind)).toEqual(expected);
  });

  it.each<[string, (p: MemoryPreferences) => Promise<unknown>, PreferenceKind]>([
    ['a text "true" read as boolean', (p) => p.setString('k', 'true'), 'bool'],
    ['a boolean read as text', (p) => p.setBool('k', true), 'string'],
    ['a number read as text', (p) => p.setInt('k', 6), 'string'],
  ])('refuses %s, where the lenient read would answer none', async (_name, write, kind) => {
    const prefs = new MemoryPreferences();
    await write(prefs);
    await expect(prefs.getStrict('k', kind)).rejects.toBeInstanceOf(PreferenceTypeError);
    // The lenient getter answers null for the same mismatch. Only "bool" and "string" occur as
    // kinds in this table, so two getters are enough.
    expect(await (kind === 'bool' ? prefs.getBool('k') : prefs.getString('k'))).toBeNull();
  });
});
