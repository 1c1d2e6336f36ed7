/*
 * Checks the letter avatars, the nickname colours and the avatar cache, from the plain helpers up
 * to the rendered views. View tests place a mocked cache manager in the app container with
 * fakeCache, render, and then flush so that the lookup and any download settle before the
 * assertions. Manager tests bypass the container and build DefaultAvatarCacheManager on a memory
 * store with a download function, and where time matters a clock, of their own. The media origin
 * and the container override are shared state, so tests that depend on them set them before
 * acting.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appProviderContainer, overrideWithValue } from '../state';
import { setLogSink } from '../log';
import { setMediaServerOrigin } from '../media/mediaUrl';
import {
  AVATAR_MAX_OBJECTS,
  AVATAR_STALE_PERIOD_MS,
  DefaultAvatarCacheManager,
  MemoryAvatarCacheStore,
  avatarCacheManagerProvider,
  warmAvatarCache,
  type AvatarCacheManager,
} from './avatarCache';
import { AVATAR_PALETTE, avatarLetter, avatarColorForName, stableTextHash } from './avatarPalette';
import { AvatarView } from './AvatarView';
import { NicknameText } from './NicknameText';
import { parseNicknameColor, profileBackgroundGradient, readNicknameColor, writeNicknameColor } from './nicknameColor';

afterEach(() => {
  cleanup();
});

/**
 * An empty async act lets promise callbacks that are already due run and applies the state updates
 * they cause; without it the assertions would see the view before its lookup answered.
 */
const flush = () => act(async () => {});

describe('avatar letter and palette', () => {
  // The family and flag rows depend on Intl.Segmenter: each is one visible character made of
  // several code points, and the Array.from fallback would return just the first of them, 👩 for
  // the family.
  it.each([
    ['', '?'],
    ['alice', 'A'],
    ['éclair', 'É'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['🇨🇳flag', '🇨🇳'],
    ['张三', '张'],
  ])('%j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('picks the same palette entry for the same key on every run, within the eight colours', () => {
    expect(stableTextHash('user-42')).toBe(stableTextHash('user-42'));
    // The empty key skips the hash loop and keeps the start value, which is -2128831035 as a
    // signed 32-bit number. Its remainder by 8 is -3, and Math.abs turns that into index 3, so
    // negative hashes stay inside the palette too.
    for (const key of ['a', 'b', 'user-42', '', '李四', 'x'.repeat(1000)]) {
      expect(AVATAR_PALETTE).toContain(avatarColorForName(key));
    }
    // Nine keys cannot all differ over eight colours, so this asks only for more than two distinct
    // ones, enough to catch a hash that ignores its input.
    expect(new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map(avatarColorForName)).size).toBeGreaterThan(2);
  });
});

describe('parseNicknameColor', () => {
  // A string stands for one solid colour, a pair for a gradient, and null for no name colour at
  // all. A name entry with an unreadable or negative number still gives a colour, whereas a space
  // before the key, as in "bg:1, name:3", makes the entry go unrecognised.
  it.each([
    [null, null],
    ['', null],
    ['name:3', '#E05656'],
    ['bg:2,name:12', ['#50B6C5', '#5B9EE1']],
    ['name:99', ['#E05656', '#9B7CE0']],
    ['name:-4', '#3390EC'],
    ['name:abc', '#3390EC'],
    ['name:', '#3390EC'],
    ['bg:1, name:3', null],
    ['bg:1,name:3', '#E05656'],
    ['name:1,name:2', '#4FAE4E'],
    ['bg:5', null],
  ])('%j gives %j', (value, expected) => {
    expect(parseNicknameColor(value)).toEqual(expected);
  });
});

describe('readNicknameColor', () => {
  // Numbers are held within 0 to 15, so 20 and 0xF0 (240) both read as 15 and -3 reads as 0. Text
  // that is no whole number, such as 4.5 or nothing, counts as 0, while an absent entry is null.
  // Of two bg entries the first wins. Space is accepted after the colon but not before the key.
  it.each([
    ['name:20', { name: 15, bg: null }],
    ['bg:-3', { name: null, bg: 0 }],
    ['bg:2,name:9', { name: 9, bg: 2 }],
    ['name: 4', { name: 4, bg: null }],
    ['bg:1, name:4', { name: null, bg: 1 }],
    ['bg:1,bg:5', { name: null, bg: 1 }],
    ['name:+3,bg:0x6', { name: 3, bg: 6 }],
    ['name:0xF0', { name: 15, bg: null }],
    ['name:4.5,bg:', { name: 0, bg: 0 }],
    [' name:4', { name: null, bg: null }],
    [null, { name: null, bg: null }],
  ])('%j reads as %j', (value, expected) => {
    expect(readNicknameColor(value)).toEqual(expected);
  });

  it('paints bg:2,name:9 with the name gradient #54C7A6 to #B8E986 and the header gradient #FFB347 to #FF8008', () => {
    expect(parseNicknameColor('bg:2,name:9')).toEqual(['#54C7A6', '#B8E986']);
    expect(profileBackgroundGradient('bg:2,name:9')).toBe('linear-gradient(to bottom right, #FFB347, #FF8008)');
    // A name entry alone gives no header gradient; only the bg entry feeds it.
    expect(profileBackgroundGradient('name:9')).toBeNull();
  });

  it('writes what it reads back', () => {
    expect(writeNicknameColor(3, 12)).toBe('bg:3,name:12');
    expect(readNicknameColor(writeNicknameColor(3, 12))).toEqual({ bg: 3, name: 12 });
  });
});

describe('NicknameText', () => {
  it('paints a single colour over the caller colour, a gradient as clipped background, else the caller colour', () => {
    render(
      <>
        <NicknameText text="solid" colorSpec="name:3" color="#123456" fontSize={15} />
        <NicknameText text="grad" colorSpec="name:8" fontSize={15} />
        <NicknameText text="plain" colorSpec="bg:1" color="#123456" fontSize={15} />
        <NicknameText text="theme" fontSize={15} />
      </>,
    );
    // Both spellings are accepted because a DOM may hand back an inline hex colour as rgb(); E0 is
    // 224 and 56 is 86.
    expect(screen.getByText('solid').style.color).toMatch(/#E05656|rgb\(224, 86, 86\)/i);
    expect(screen.getByText('grad').style.backgroundImage).toContain('#5B9EE1');
    expect(screen.getByText('grad').className).toContain('gradient');
    // A spec with just a bg entry holds no name colour, so the caller's colour must survive.
    expect(screen.getByText('plain').style.color).toMatch(/#123456|rgb\(18, 52, 86\)/i);
    expect(screen.getByText('theme').style.color).toBe('var(--color-text)');
  });
});

/**
 * Installs a mocked cache manager in the app container and returns it for call checks. By default
 * a lookup finds nothing and a download succeeds with a small PNG blob. Only these two methods are
 * taken from the overrides; the optional ones, such as removeFile, stay absent. Call it before
 * rendering or warming, so that the code under test finds the mocks.
 */
function fakeCache(overrides: Partial<AvatarCacheManager> = {}) {
  const manager = {
    getFileFromCache: vi.fn<AvatarCacheManager['getFileFromCache']>(overrides.getFileFromCache ?? (async () => null)),
    downloadFile: vi.fn<AvatarCacheManager['downloadFile']>(
      overrides.downloadFile ?? (async (url) => ({ url, blob: new Blob(['x'], { type: 'image/png' }), validTill: 0 })),
    ),
  };
  appProviderContainer().override(overrideWithValue(avatarCacheManagerProvider, manager));
  return manager;
}

describe('AvatarView', () => {
  beforeEach(() => {
    setMediaServerOrigin('https://im.example');
    // A fixed object address lets a test recognise the cached picture by its src; revoking is
    // stubbed as well, since that address was never really created.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:avatar');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });

  it('without a url shows the letter on the default colour and looks nothing up', () => {
    const cache = fakeCache();
    const { container } = render(<AvatarView name="" size={40} />);
    const letter = container.querySelector('[data-color]') as HTMLElement;
    expect(letter.textContent).toBe('?');
    // This is AVATAR_PALETTE[3], the default colour, used because there is no picture path.
    expect(letter.dataset.color).toBe('#65AADD');
    expect(cache.getFileFromCache).not.toHaveBeenCalled();
  });

  it('shows the cached picture for the resolved address without downloading', async () => {
    // The entry has validTill 0 and is long stale, yet the view must show it without a download;
    // refreshing stale entries is the work of warmAvatarCache.
    const cache = fakeCache({
      getFileFromCache: vi.fn(async (url: string) => ({ url, blob: new Blob(['p'], { type: 'image/png' }), validTill: 0 })),
    });
    const { container } = render(<AvatarView name="Bo" url="/uploads/a.png" size={40} />);
    // Checked before the flush, while the lookup is still pending; afterwards the picture has
    // taken the placeholder's place.
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    await flush();
    expect(cache.getFileFromCache).toHaveBeenCalledWith('https://im.example/uploads/a.png');
    expect(cache.downloadFile).not.toHaveBeenCalled();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:avatar');
  });

  it('a picture that fails to load shows the letter on the colour of its colour key', async () => {
    fakeCache({ downloadFile: vi.fn(async () => Promise.reject(new Error('404'))) });
    const { container } = render(<AvatarView name="bo" url="/uploads/gone.png" colorKey="user-7" size={40} />);
    await flush();
    const letter = container.querySelector('[data-color]') as HTMLElement;
    expect(letter.textContent).toBe('B');
    // The colour follows colorKey and not the name "bo", which supplies only the letter.
    expect(letter.dataset.color).toBe(avatarColorForName('user-7'));
  });

  it('a failed lookup is logged and falls back to the network', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const cache = fakeCache({ getFileFromCache: vi.fn(async () => Promise.reject(new Error('quota'))) });
    render(<AvatarView name="Bo" url="/uploads/a.png" size={40} />);
    await flush();
    // The log sink is put back before the assertions, so a failing one cannot leave it in place
    // for later tests.
    restore();
    expect(lines).toEqual(['[Avatar] cache lookup failed, fallback to network: Error: quota']);
    expect(cache.downloadFile).toHaveBeenCalledWith('https://im.example/uploads/a.png');
  });

  it('looks up again only when the url changes', async () => {
    const cache = fakeCache();
    const { rerender } = render(<AvatarView name="Bo" url="/a.png" size={40} />);
    await flush();
    // Name and size change here but the address does not, so the lookup count has to stay at one.
    rerender(<AvatarView name="Bob" url="/a.png" size={48} />);
    await flush();
    expect(cache.getFileFromCache).toHaveBeenCalledTimes(1);
    rerender(<AvatarView name="Bob" url="/b.png" size={48} />);
    await flush();
    expect(cache.getFileFromCache).toHaveBeenCalledTimes(2);
    expect(cache.getFileFromCache).toHaveBeenLastCalledWith('https://im.example/b.png');
  });

  it('drops an answer that arrives after the view left', async () => {
    let answer: (value: null) => void = () => undefined;
    // The promise stays open until answer is called, which lets the test unmount first. A null
    // answer would normally lead to a download, so the absence of one shows that the late answer
    // was dropped.
    const cache = fakeCache({ getFileFromCache: vi.fn(() => new Promise<null>((r) => (answer = r))) });
    const { unmount } = render(<AvatarView name="Bo" url="/a.png" size={40} />);
    unmount();
    answer(null);
    await flush();
    expect(cache.downloadFile).not.toHaveBeenCalled();
  });
});

describe('avatar cache manager', () => {
  it('keeps at most 500 entries, dropping the oldest, and treats old entries as stale', async () => {
    let now = 1_000_000;
    const store = new MemoryAvatarCacheStore();
    const manager = new DefaultAvatarCacheManager(store, async () => new Blob(['x'], { type: 'image/png' }), () => now);
    // The clock moves by one before each download, so every entry has its own age: 0.png is stored
    // at 1,000,001 and 5.png at 1,000,006. The 501st download pushes out 0.png and the 502nd
    // 1.png. No entry comes near the stale period, so the count limit alone causes the removals.
    for (let i = 0; i < AVATAR_MAX_OBJECTS + 2; i++) {
      now += 1;
      await manager.downloadFile(`https://im.example/${i}.png`);
    }
    const urls = (await store.entries()).map((e) => e.url);
    expect(urls).toHaveLength(AVATAR_MAX_OBJECTS);
    expect(urls).not.toContain('https://im.example/0.png');
    expect(urls).not.toContain('https://im.example/1.png');
    const kept = await manager.getFileFromCache('https://im.example/5.png');
    expect(kept?.validTill).toBe(1_000_006 + AVATAR_STALE_PERIOD_MS);
  });

  it('removes the record and picture of a cached address and leaves the others', async () => {
    const store = new MemoryAvatarCacheStore();
    const manager = new DefaultAvatarCacheManager(store, async () => new Blob(['x'], { type: 'image/png' }));
    await manager.downloadFile('https://a/old.png');
    await manager.downloadFile('https://a/other.png');
    await manager.removeFile('https://a/old.png');
    // Removing an address that was never stored must resolve quietly and leave the rest alone.
    await manager.removeFile('https://a/never.png');
    expect((await store.entries()).map((e) => e.url)).toEqual(['https://a/other.png']);
  });

  it('shares one download between concurrent callers of an address', async () => {
    const download = vi.fn(async () => new Blob(['x'], { type: 'image/png' }));
    const manager = new DefaultAvatarCacheManager(new MemoryAvatarCacheStore(), download);
    // Both calls start before the first download settles, so the second finds the running promise
    // and joins it.
    await Promise.all([manager.downloadFile('https://a/1.png'), manager.downloadFile('https://a/1.png')]);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('warming downloads only a missing or stale entry', async () => {
    setMediaServerOrigin('https://im.example');
    const cache = fakeCache({
      getFileFromCache: vi.fn(async (url: string) =>
        url.endsWith('fresh.png') ? { url, blob: new Blob(), validTill: Date.now() + 1000 } : url.endsWith('stale.png') ? { url, blob: new Blob(), validTill: 1 } : null,
      ),
    });
    warmAvatarCache('/fresh.png');
    warmAvatarCache('/stale.png');
    warmAvatarCache('/missing.png');
    warmAvatarCache('');
    // warmAvatarCache returns before its lookup has answered, so the downloads can be checked only
    // after a flush.
    await flush();
    // Sorted because the order in which independent warm-ups reach their download is not part of
    // the contract.
    expect(cache.downloadFile.mock.calls.map((c) => c[0]).sort()).toEqual(['https://im.example/missing.png', 'https://im.example/stale.png']);
  });
});
