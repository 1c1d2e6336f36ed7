/*
 * Tests the recent emoji list and the per-account store over in-memory preferences. The list rules
 * are checked directly on `withRecentEmoji`; the rest goes through a real provider container whose
 * auth state the tests switch by hand. Switching accounts or sessions between calls, or in the
 * middle of a read, shows how records are kept apart and when a load is refused.
 */
import { describe, expect, it } from 'vitest';
import type { AuthNotifier } from '../../core/session/authNotifier';
import { authProvider } from '../../core/session/authProvider';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { emojiStoreRecordsProvider, loadEmojiStoreSnapshot, recordRecentEmoji, withRecentEmoji, type EmojiStoreRecords } from './emojiStore';

type AuthView = { status: string; user: { uuid: string } | null; sessionGeneration: number };
/**
 * Opens the protected state setter, so a test can change account or session at a chosen moment.
 */
class FakeAuth extends Notifier<AuthView> {
  set(next: AuthView) {
    this.setState(next);
  }
}

/**
 * Passing null gives a signed-out container.
 */
function store(user: string | null = 'u1') {
  const auth = new FakeAuth({ status: user ? 'authenticated' : 'unauthenticated', user: user ? { uuid: user } : null, sessionGeneration: 1 });
  const prefs = new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [overrideWithValue(authProvider, auth as unknown as AuthNotifier), overrideWithValue(preferencesProvider, prefs)],
  });
  return { auth, prefs, container };
}

/**
 * Thirty distinct emoji, U+1F600 to U+1F61D, which fills the list exactly to its limit; 🔥 lies
 * outside that range.
 */
const thirty = Array.from({ length: 30 }, (_, i) => String.fromCodePoint(0x1f600 + i));

describe('the recent emoji list', () => {
  it.each([
    ['moves an earlier copy to the front', ['👍', '😂', '❤️'], '😂', ['😂', '👍', '❤️']],
    ['puts a new emoji first', ['👍'], '🔥', ['🔥', '👍']],
    ['starts an empty list', [], '👋', ['👋']],
    ['drops the oldest of thirty', thirty, '🔥', ['🔥', ...thirty.slice(0, 29)]],
    ['keeps thirty when the emoji was among them', thirty, thirty[29], [thirty[29], ...thirty.slice(0, 29)]],
  ])('%s', (_name, before, emoji, after) => {
    expect(withRecentEmoji(before, emoji)).toEqual(after);
  });
});

describe('the account emoji store', () => {
  it('keeps each account its own recent emoji, newest first', async () => {
    const h = store('u1');
    await recordRecentEmoji(h.container, '👍');
    await recordRecentEmoji(h.container, '😂');
    await recordRecentEmoji(h.container, '👍');
    h.auth.set({ status: 'authenticated', user: { uuid: 'u2' }, sessionGeneration: 2 });
    expect((await loadEmojiStoreSnapshot(h.container)).recentEmojis).toEqual([]);
    h.auth.set({ status: 'authenticated', user: { uuid: 'u1' }, sessionGeneration: 3 });
    // The record is found by user id alone, so a later session generation still reads it.
    // Recording 👍, 😂, 👍 leaves 👍 first and just once.
    expect(await loadEmojiStoreSnapshot(h.container)).toEqual({ installedPackIds: [], recentEmojis: ['👍', '😂'] });
  });

  it('fails without an account, and when the session changes while it reads', async () => {
    await expect(loadEmojiStoreSnapshot(store(null).container)).rejects.toThrow();
    const h = store('u1');
    const slow: EmojiStoreRecords = {
      read: async () => {
        // The user id stays the same and only the generation moves from 1 to 2, so the rejection
        // proves that signing in again counts as a change.
        h.auth.set({ status: 'authenticated', user: { uuid: 'u1' }, sessionGeneration: 2 });
        return { installedPackIds: [], recentEmojis: ['👍'] };
      },
      write: async () => {},
    };
    h.container.override(overrideWithValue(emojiStoreRecordsProvider, slow));
    await expect(loadEmojiStoreSnapshot(h.container)).rejects.toThrow('the account changed');
  });

  // One case per way to be unreadable: a parse error, an unknown version, and valid JSON that
  // holds no object.
  it.each([['not json'], ['{"version":9,"recent_emojis":["👍"]}'], ['null']])('reads a damaged record %s as empty', async (raw) => {
    const h = store('u1');
    await h.prefs.setString('emoji_store:u1', raw);
    expect(await loadEmojiStoreSnapshot(h.container)).toEqual({ installedPackIds: [], recentEmojis: [] });
  });
});
