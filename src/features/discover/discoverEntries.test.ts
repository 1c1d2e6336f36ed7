/*
 * These tests run entry parsing, the provider and its refresh against a fake api client, which an
 * override puts into a new container, so the list comes from canned answers. The language and
 * media origin are globals that the fallback title and icon addresses depend on, so both are set
 * before each test. Log output is checked by swapping the shared sink, and a test that swaps it
 * has to put the old one back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/network/apiClient';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { ApiResult } from '../../core/network/apiResult';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setLogSink } from '../../shared/log';
import { setMediaServerOrigin } from '../../shared/media/mediaUrl';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { DiscoverEntry, discoverAccentPalette, discoverEntriesProvider, refreshDiscoverEntries } from './discoverEntries';

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  setMediaServerOrigin('https://media.example');
});

describe('DiscoverEntry.fromJson', () => {
  it('trims title, url and icon, falls back to the entry text for a blank title, and keeps the mode as sent', () => {
    const entry = DiscoverEntry.fromJson({ id: 7, title: '   ', url: '  https://a.example/x  ' });
    expect([entry.title, entry.url, entry.iconUrl, entry.openMode]).toEqual(['Discover Entry', 'https://a.example/x', null, 'webview']);
    const icon = DiscoverEntry.fromJson({ title: ' T ', url: 'u', icon_url: ' /icons/a.png ', open_mode: 'External' });
    expect([icon.title, icon.iconUrl, icon.openMode]).toEqual(['T', 'https://media.example/icons/a.png', 'External']);
    expect(DiscoverEntry.fromJson({ url: 'u', open_mode: null }).openMode).toBe('webview');
    // The mode is not trimmed, so this padded value fails the exact comparison in
    // openDiscoverEntry and opens the in-app browser.
    expect(DiscoverEntry.fromJson({ url: 'u', open_mode: ' external ' }).openMode).toBe(' external ');
  });

  it('colours by the id, else by the trimmed raw title, else by the empty text, the same every time', () => {
    const colour = (json: Record<string, unknown>) => DiscoverEntry.fromJson({ url: 'u', ...json }).accentColor;
    expect(discoverAccentPalette).toContain(colour({ id: 7 }));
    // Number 7 and text '7' both hash as '7': char code 55, and 55 % 5 picks palette index 0. The
    // titles differ to show that an id overrides them.
    expect(colour({ id: 7, title: 'A' })).toBe(colour({ id: '7', title: 'B' }));
    expect(colour({ title: '  Shop  ' })).toBe(colour({ id: null, title: 'Shop' }));
    // Both hash the empty text, which gives 0 and the first colour. The translated fallback title
    // is not hashed, so the colour does not depend on the language.
    expect(colour({})).toBe(colour({ title: '   ' }));
    // five different ids reach more than one colour: the index is taken from the hash, not fixed
    expect(new Set(['1', '2', '3', '4', '5'].map((id) => colour({ id }))).size).toBeGreaterThan(1);
    // a hash that comes out negative still picks a palette colour
    for (const id of ['zzzzzzzzzz', 'ÿÿÿÿÿÿÿÿ', 'a'.repeat(40)]) expect(discoverAccentPalette).toContain(colour({ id }));
  });
});

describe('discoverEntriesProvider', () => {
  // Only `get` exists on this client, hence the cast through unknown. Each call builds its own
  // container because the provider is kept alive and would otherwise carry its list over.
  const containerAnswering = (answer: () => Promise<ApiResult<unknown>>) =>
    new ProviderContainer({ overrides: [overrideWithValue(apiClientProvider, { get: answer } as unknown as ApiClient)] });

  it('keeps the server order and drops entries without url', async () => {
    const c = containerAnswering(async () =>
      new ApiResult({ code: 1, message: '', data: [{ title: 'B', url: 'https://b' }, { title: 'gone', url: '   ' }, { title: 'A', url: 'https://a' }] }),
    );
    expect((await c.read(discoverEntriesProvider).future).map((e) => e.title)).toEqual(['B', 'A']);
  });

  // The code 0 row carries a usable entry, so only the code check can empty it. In the third row
  // 'x' throws inside the map, which discards the valid first entry too.
  it.each([
    ['data null', async () => new ApiResult<unknown>({ code: 1, message: '', data: null })],
    ['another code', async () => new ApiResult<unknown>({ code: 0, message: 'no', data: [{ url: 'https://a' }] })],
    ['an element that is not an object', async () => new ApiResult<unknown>({ code: 1, message: '', data: [{ url: 'https://a' }, 'x'] })],
    ['a thrown request', async () => Promise.reject(new Error('offline'))],
  ])('answers an empty list, silently, for %s', async (_case, answer) => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const c = containerAnswering(answer);
      expect(await c.read(discoverEntriesProvider).future).toEqual([]);
      // The loader catches the failure itself, so the notifier ends in data rather than in an
      // error state.
      expect(c.read(discoverEntriesProvider).state.status).toBe('data');
      expect(lines).toEqual([]);
    } finally {
      restore();
    }
  });
});

describe('refreshDiscoverEntries', () => {
  // Starts as a no-op because afterEach also runs after the test that swaps nothing.
  let restore: () => void = () => {};
  afterEach(() => restore());

  it('loads the list again, past the GET throttle, and waits for it', async () => {
    let calls = 0;
    const asked: unknown[] = [];
    const get = async (_path: string, options: unknown) => {
      asked.push(options);
      return new ApiResult({ code: 1, message: '', data: [{ url: `https://${++calls}` }] });
    };
    const c = new ProviderContainer({ overrides: [overrideWithValue(apiClientProvider, { get } as unknown as ApiClient)] });
    // This read uses up answer 1; without it the refresh would be the first load and could not
    // prove a reload.
    expect((await c.read(discoverEntriesProvider).future)[0].url).toBe('https://1');
    await refreshDiscoverEntries(c);
    // Read without awaiting, so it passes only if the refresh already waited for the second
    // answer.
    expect(c.read(discoverEntriesProvider).current?.[0].url).toBe('https://2');
    // a change announced right after a load must not meet the throttle's empty answer
    expect(asked).toEqual([{ bypassGetDedupeAndThrottle: true }, { bypassGetDedupeAndThrottle: true }]);
  });

  it('logs a failure with twelve stack lines', async () => {
    const lines: string[] = [];
    const restoreSink = setLogSink((line) => lines.push(line));
    const limit = Error.stackTraceLimit;
    // V8 keeps 10 frames by default, too few to show a cut at twelve. The limit must be raised
    // before the error is created.
    Error.stackTraceLimit = 50;
    restore = () => {
      restoreSink();
      Error.stackTraceLimit = limit;
    };
    const deep = (n: number): never => {
      if (n === 0) throw new Error('no client');
      return deep(n - 1);
    };
    const c = new ProviderContainer({
      overrides: [
        {
          provider: apiClientProvider,
          // Throwing while the client is built fails outside the loader's try, so the error
          // reaches the refresh's catch. A rejected `get` would become an empty list and log
          // nothing.
          create: () => deep(20),
        },
      ],
    });
    await refreshDiscoverEntries(c);
    expect(lines).toHaveLength(1);
    const [first, ...stack] = lines[0].split('\n');
    expect(first).toBe('[App] Refresh discover entries failed: Error: no client');
    expect(stack).toHaveLength(12);
  });
});
