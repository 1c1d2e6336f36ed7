/*
 * Covers the emoji chain from the table and the text splitter up to the rendered text, the single
 * glyph and the playing animation. The table and splitter are checked as plain functions. The
 * rendering tests look at the resulting elements, first with emoji shown as text and then with a
 * recording player and a substituted fetch. In those last tests the player is installed before the
 * fetch, because the fetch helper copies the current player into the replacement it builds.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { ANIMATED_EMOJIS, animatedEmojiAsset, EMOJI_CATEGORIES, findAnimatedEmoji, lottieEmojiAssetPath } from './animatedEmoji';
import { appProviderContainer, overrideWithValue } from '../state';
import {
  EmojiAnimations,
  emojiAnimationPlayer,
  emojiAnimationsProvider,
  setEmojiAnimationPlayer,
  type EmojiAnimationFetch,
  type EmojiAnimationPlayer,
} from './emojiAnimation';
import { EmojiGlyph } from './EmojiGlyph';
import { splitEmojiText } from './emojiParts';
import { EmojiText } from './EmojiText';

afterEach(() => {
  cleanup();
});

/** Answers the animation files from `fetch`, keeping the player installed so far. */
function installFetch(fetch: EmojiAnimationFetch): void {
  // The override replaces the whole animations object, so the current player has to be carried
  // over or the emoji would fall back to text. The new object also starts with no cached loads.
  const animations = new EmojiAnimations(fetch, emojiAnimationPlayer());
  appProviderContainer().override(overrideWithValue(emojiAnimationsProvider, animations));
}

describe('animated emoji table', () => {
  it('holds 117 entries in the category order with the selector-carrying four', () => {
    expect(ANIMATED_EMOJIS).toHaveLength(117);
    const counts = EMOJI_CATEGORIES.map((c) => ANIMATED_EMOJIS.filter((e) => e.category === c).length);
    // These add up to the 117 above, so moving an entry between categories fails here even though
    // the total stays the same.
    expect(counts).toEqual([48, 22, 5, 3, 4, 17, 18]);
    // Table order: one from nature, two from gestures, one from symbols.
    expect(ANIMATED_EMOJIS.filter((e) => e.emoji.endsWith('\uFE0F')).map((e) => e.file)).toEqual([
      'snowflake.json', 'point_up.json', 'v_sign.json', 'heart.json',
    ]);
    // The lookup map is keyed by the emoji, so a duplicate would silently hide the earlier entry.
    expect(new Set(ANIMATED_EMOJIS.map((e) => e.emoji)).size).toBe(117);
    // Every entry is one code point, optionally followed by the selector.
    for (const { emoji } of ANIMATED_EMOJIS) expect([...emoji.replace('\uFE0F', '')]).toHaveLength(1);
    expect(findAnimatedEmoji('😂')?.file).toBe('joy.json');
    expect(findAnimatedEmoji('\u2764\uFE0F')?.file).toBe('heart.json');
    // Lookup is by the exact string: the heart is stored with its selector, so the bare code point
    // does not match.
    expect(findAnimatedEmoji('\u2764')).toBeNull();
    expect(findAnimatedEmoji('😂😂')).toBeNull();
  });

  it.each([
    ['👍\u{1F3FB}', 'a skin-tone modifier'],
    [' 😂', 'a leading blank'],
    ['\u2744', 'the snowflake without its selector'],
  ])('finds no entry for %s (%s)', (text) => {
    expect(findAnimatedEmoji(text)).toBeNull();
  });

  it('gives every animation of the table its shipped file, an unknown name none, and an entry without a file no asset', () => {
    const missing = lottieEmojiAssetPath('no_such_animation.json');
    for (const entry of ANIMATED_EMOJIS) {
      const address = lottieEmojiAssetPath(entry.file);
      expect(address, entry.file).not.toBe(lottieEmojiAssetPath(`${entry.file}x`));
      expect(address.endsWith(`/${entry.file}`), address).toBe(true);
    }
    // The fallback address has "missing-animation/" in it, singular, so it does not match this
    // pattern.
    expect(missing).not.toMatch(/animations\//);
    // An empty file name must give null, not the fallback address, so that nothing is fetched for
    // it.
    expect(animatedEmojiAsset({ emoji: '🙂', file: '', category: 'faces' })).toBeNull();
  });
});

describe('splitEmojiText', () => {
  // Flattens each part to a short string: t for plain text, e for an emoji with its file, and a
  // dash when it has no entry.
  const shape = (text: string) =>
    splitEmojiText(text).map((p) => (p.kind === 'text' ? `t:${p.text}` : `e:${p.text}:${p.entry?.file ?? '-'}`));

  // Matching goes one code point at a time, so sequences come apart. The heart loses its selector,
  // which is left as text, and the bare heart then finds no entry. A flag becomes two regional
  // indicators, and a skin tone follows its hand as a separate emoji. The keycap stays one text
  // run because the digit, the selector and U+20E3 are all outside the emoji ranges.
  it.each([
    ['ab 😂!', ['t:ab ', 'e:😂:joy.json', 't:!']],
    ['😀', ['e:😀:-']],
    ['\u2764\uFE0F', ['e:\u2764:-', 't:\uFE0F']],
    ['🇨🇳', ['e:🇨:-', 'e:🇳:-']],
    ['👍🏽', ['e:👍:thumbs_up.json', 'e:🏽:-']],
    ['1\uFE0F\u20E3', ['t:1\uFE0F\u20E3']],
    ['plain', ['t:plain']],
    ['🔥🔥', ['e:🔥:fire.json', 'e:🔥:fire.json']],
    ['\u231A\u2B50\u3030', ['e:\u231A:-', 'e:\u2B50:-', 'e:\u3030:-']],
  ])('%s', (text, expected) => {
    expect(shape(text)).toEqual(expected);
  });
});

describe('EmojiText', () => {
  it('lays the parts out as wrapping items without line limits', () => {
    const { container } = render(<EmojiText text="ab 😂!" emojiSize={20} />);
    const row = container.firstElementChild as HTMLElement;
    expect(row.tagName).toBe('DIV');
    const items = [...row.children] as HTMLElement[];
    expect(items.map((i) => i.textContent)).toEqual(['ab ', '😂', '!']);
    // Without a player the joy box shows its emoji as text at 0.8 of the box.
    expect(items[1].dataset.emojiAsset).toBe(lottieEmojiAssetPath('joy.json'));
    expect(items[1].style.width).toBe('20px');
    expect(items[1].style.fontSize).toBe('16px');
  });

  it('makes one rich text with an inline box when lines are limited', () => {
    const { container } = render(<EmojiText text="ab 😂!" emojiSize={20} maxLines={2} />);
    const rich = container.firstElementChild as HTMLElement;
    expect(rich.tagName).toBe('SPAN');
    expect(rich.className).toContain('clamped');
    expect(rich.className).toContain('ellipsis');
    // The plain run before the emoji, the animation box, and the plain run after it.
    expect(rich.childNodes).toHaveLength(3);
    expect(rich.childNodes[0].nodeType).toBe(Node.TEXT_NODE);
    expect((rich.childNodes[1] as HTMLElement).dataset.emojiAsset).toBe(lottieEmojiAssetPath('joy.json'));
  });

  it('draws unmapped emoji and the split heart as text at 0.8 of the box', () => {
    const { container } = render(<EmojiText text={'😀\u2764\uFE0F'} emojiSize={20} />);
    const items = [...(container.firstElementChild as HTMLElement).children] as HTMLElement[];
    // The selector is a plain part, so it gets no font size of its own; both emoji get 0.8 × 20 =
    // 16.
    expect(items.map((i) => [i.textContent, i.style.fontSize, i.dataset.emojiAsset ?? null])).toEqual([
      ['😀', '16px', null],
      ['\u2764', '16px', null],
      ['\uFE0F', '', null],
    ]);
  });

  it('shows an empty text as a plain text view', () => {
    // Empty text returns before any splitting, and gives a span even when no limit is set.
    const { container } = render(<EmojiText text="" emojiSize={20} maxLines={1} />);
    expect(container.firstElementChild?.tagName).toBe('SPAN');
    expect(container.textContent).toBe('');
  });
});

describe('EmojiGlyph', () => {
  it('draws a text emoji at 0.85 of its size and nothing for an empty text', () => {
    const { container, rerender } = render(<EmojiGlyph emoji="😀" size={40} />);
    // 0.85 × 40 = 34.
    expect((container.firstElementChild as HTMLElement).style.fontSize).toBe('34px');
    rerender(<EmojiGlyph emoji="" size={40} />);
    expect(container.childNodes).toHaveLength(0);
  });

  it('finds the selector entries as a whole and shows their text when the file is missing', () => {
    // The glyph looks up its whole string without splitting it, so this heart finds the entry that
    // the same characters miss inside a longer text.
    const { container } = render(<EmojiGlyph emoji={'\u2764\uFE0F'} size={40} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.emojiAsset).toBe(lottieEmojiAssetPath('heart.json'));
    expect(box.textContent).toBe('\u2764\uFE0F');
    expect(box.style.fontSize).toBe('34px');
  });
});

describe('emoji animations', () => {
  // Installs a player that records each play and each stop instead of drawing. It has neither
  // stills nor play and pause control, so only the plain looping path is exercised.
  function installPlayer() {
    const played: Array<{ element: HTMLElement; animation: object }> = [];
    const stopped: object[] = [];
    const player: EmojiAnimationPlayer = {
      play: (element, animation) => {
        played.push({ element, animation });
        return () => stopped.push(animation);
      },
    };
    setEmojiAnimationPlayer(player);
    return { played, stopped };
  }

  it('plays a loaded document in the box and fetches each file once', async () => {
    const { played, stopped } = installPlayer();
    // A new response is made per call, since a response body can be read only once.
    const fetch = vi.fn(async (url: string) => new Response(JSON.stringify({ v: '5', url }), { status: 200 }));
    installFetch(fetch);
    const view = render(<EmojiText text="🔥 🔥" emojiSize={20} />);
    // Lets the fetch, the parsing and the state update that follows them finish before the checks.
    await act(async () => {});
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0]).toBe(lottieEmojiAssetPath('fire.json'));
    // Two boxes share one cached load, yet each starts its own playback.
    expect(played).toHaveLength(2);
    // The fallback text is removed once playback has started.
    expect(played[0].element.textContent).toBe('');
    view.unmount();
    // Unmounting runs each box's cleanup, which calls the stop function the player returned.
    expect(stopped).toHaveLength(2);
  });

  it('shows the text while the animation loads, never an empty box', async () => {
    const { played } = installPlayer();
    // Set when the box's effect starts the load during render, so it can be called once render has
    // returned.
    let answer!: (response: Response) => void;
    installFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { container } = render(<EmojiGlyph emoji="🎉" size={40} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.textContent).toBe('🎉');
    await act(async () => answer(new Response('{"v":"5"}', { status: 200 })));
    expect(played).toHaveLength(1);
    expect(box.textContent).toBe('');
  });

  // Each case fails at a different step of the load: the status check, the JSON parsing, and the
  // check that the parsed value is an object and not an array.
  it.each([
    ['a missing file', () => new Response('not found', { status: 404 })],
    ['the app page in its place', () => new Response('<!doctype html>', { status: 200, headers: { 'content-type': 'text/html' } })],
    ['a JSON value that is no document', () => new Response('[1]', { status: 200 })],
  ])('falls back to the text for %s', async (_name, answer) => {
    // A failed load is logged, so the log is silenced for this test.
    const restore = setLogSink(() => {});
    const { played } = installPlayer();
    installFetch(async () => answer());
    const { container } = render(<EmojiGlyph emoji="😂" size={40} />);
    await act(async () => {});
    const box = container.firstElementChild as HTMLElement;
    expect(played).toHaveLength(0);
    expect(box.textContent).toBe('😂');
    // The fallback size, 0.85 × 40, stays in place because playback never began.
    expect(box.style.fontSize).toBe('34px');
    restore();
  });
});
