/*
 * Drives the stored appearance notifiers and the bubble fill choice against an in-memory
 * preferences store. Most cases seed keys through `store`, run a load or a setter, and compare the
 * whole published state; the background setter cases also read the keys back through `dump`. Each
 * notifier receives its store through a function and starts from its defaults, so a failed load
 * shows up as a state still equal to the default. Several cases leave a call unawaited on purpose,
 * because the order of publishing, reading and writing is what they check.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferencesStore } from '../../shared/preferences';
import { argbToCss, gradientToCss } from '../../shared/helpers/argbColor';
import { BubbleColorsNotifier, bubbleColorPresets, bubbleFillsForTheme, darkDefaultBubbleFills, defaultBubbleColors } from '../../core/appearance/bubbleColors';
import { ChatBackgroundNotifier, chatBackgroundGradientPresets, defaultChatBackground } from '../../core/appearance/chatBackground';
import { MessageDisplaySettingsNotifier, defaultMessageDisplaySettings } from '../../core/appearance/messageDisplaySettings';

/**
 * Seed values are limited to the types that `store` can tell apart with `typeof`.
 */
type Stored = Record<string, string | number | boolean>;

/**
 * Picks the typed setter from the value's runtime type, so a case can store a key under the wrong
 * type simply by giving, say, a number where text is expected. Every number goes through `setInt`;
 * a fractional size therefore has to be written again with `setDouble`, as the message settings
 * cases do.
 */
async function store(values: Stored): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (typeof value === 'boolean') await prefs.setBool(key, value);
    else await prefs.setInt(key, value);
  }
  return prefs;
}

/**
 * Collects the keys that hold something and leaves absent ones out, so comparing the result with
 * `toEqual` also proves that a setter removed a key.
 */
async function dump(prefs: PreferencesStore, keys: readonly string[]): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    // `??` moves on only when a getter answers null, so a stored 0 or false is still reported as a
    // value.
    const value = (await prefs.getString(key)) ?? (await prefs.getInt(key)) ?? (await prefs.getBool(key));
    if (value !== null) out[key] = value;
  }
  return out;
}

/**
 * The setter cases compare just these keys; a new background key has to be added here to be
 * checked.
 */
const BG_KEYS = ['chat_bg_type', 'chat_bg_color', 'chat_bg_image', 'chat_bg_gradient_index'];

describe('ChatBackgroundNotifier.load', () => {
  // Spells out every field of a solid state, since `toEqual` would otherwise not show that
  // gradient and path are cleared.
  const solid = (color: number) => ({ type: 'solid', color, gradient: null, imagePath: null, showPattern: true });
  // Each row gives a label, the seeded keys and the expected state. Two of the rows that expect
  // the default also store index 3, which proves that preset 3 is not drawn for them. The table
  // has 24 presets, so index 30 draws preset 23 and index -2 draws preset 0.
  it.each([
    ['nothing stored keeps the warm default', {}, defaultChatBackground],
    ['"pattern" loads the default', { chat_bg_type: 'pattern', chat_bg_gradient_index: 3 }, defaultChatBackground],
    ['solid without a colour loads the default', { chat_bg_type: 'solid', chat_bg_gradient_index: 3 }, defaultChatBackground],
    ['image without a path loads the default', { chat_bg_type: 'image', chat_bg_color: 0xff000000 }, defaultChatBackground],
    ['solid with a colour', { chat_bg_type: 'solid', chat_bg_color: 0xffdfe7eb }, solid(0xffdfe7eb)],
    ['an image path, pattern off', { chat_bg_type: 'image', chat_bg_image: 'chat_backgrounds/chat_bg_1.png' }, { type: 'image', color: null, gradient: null, imagePath: 'chat_backgrounds/chat_bg_1.png', showPattern: false }],
    ['an unknown type name loads the stored gradient', { chat_bg_type: 'ChatBackgroundType.solid', chat_bg_color: 0xff112233, chat_bg_gradient_index: 4 }, { ...defaultChatBackground, gradient: chatBackgroundGradientPresets[4] }],
    ['an index past the table draws the last preset', { chat_bg_type: 'gradient', chat_bg_gradient_index: 30 }, { ...defaultChatBackground, gradient: chatBackgroundGradientPresets[23] }],
    ['a negative index draws the first preset', { chat_bg_type: 'gradient', chat_bg_gradient_index: -2 }, { ...defaultChatBackground, gradient: chatBackgroundGradientPresets[0] }],
    ['a type stored as a number fails the load', { chat_bg_type: 1, chat_bg_color: 0xff112233 }, defaultChatBackground],
  ] as const)('%s', async (_label, values, expected) => {
    const prefs = await store(values as Stored);
    const loaded = new ChatBackgroundNotifier(() => prefs);
    // A rejected load is swallowed so the failure row can still check what it leaves behind: the
    // untouched default.
    await loaded.load().catch(() => {});
    expect(loaded.state).toEqual(expected);
  });

  it('keeps the stored gradient index unclamped and loads nothing once disposed', async () => {
    const prefs = await store({ chat_bg_type: 'gradient', chat_bg_gradient_index: 30 });
    const notifier = new ChatBackgroundNotifier(() => prefs);
    await notifier.load();
    // The remembered index stays 30 even though the drawn gradient is clamped to preset 23.
    expect(notifier.gradientIndex).toBe(30);
    const late = new ChatBackgroundNotifier(() => prefs);
    late.dispose();
    await late.load();
    // `toBe` checks identity: the state is still the very object the notifier started with, and
    // the index is still 10 rather than the stored 30.
    expect(late.state).toBe(defaultChatBackground);
    expect(late.gradientIndex).toBe(10);
  });

  it('starts from the warm preset 10, top to bottom', () => {
    // The stops of preset 10 are opaque, so they print as `rgb`; the first, 0xffffe5b4, gives 255,
    // 229, 180.
    expect(gradientToCss(defaultChatBackground.gradient!)).toBe('linear-gradient(to bottom, rgb(255, 229, 180), rgb(255, 203, 164), rgb(255, 176, 136))');
  });

  it('leaves a choice made before the stored one was read in force', async () => {
    const prefs = await store({ chat_bg_type: 'solid', chat_bg_color: 0xff112233 });
    const notifier = new ChatBackgroundNotifier(() => prefs);
    // The load is started but not awaited, so the choice on the next line is made while the reads
    // are still pending. Awaiting here would turn this into an ordinary change after loading.
    const loading = notifier.load();
    void notifier.setGradient(chatBackgroundGradientPresets[2], 2);
    await loading;
    expect(notifier.state.gradient).toBe(chatBackgroundGradientPresets[2]);
  });
});

describe('ChatBackgroundNotifier setters', () => {
  // All four keys are filled, so each setter shows both what it removes and what it leaves alone.
  const start: Stored = { chat_bg_type: 'image', chat_bg_color: 0xff223344, chat_bg_image: 'chat_backgrounds/chat_bg_1.jpg', chat_bg_gradient_index: 5 };
  // Each row gives a label, the setter call, the keys expected afterwards, the remembered gradient
  // index and the picture paths handed over for discarding. A key missing from the third column
  // must be gone from the store.
  it.each([
    ['setSolidColor drops the picture and keeps the index', (n: ChatBackgroundNotifier) => n.setSolidColor(0x80cce5d6), { chat_bg_type: 'solid', chat_bg_color: 0x80cce5d6, chat_bg_gradient_index: 5 }, 5, ['chat_backgrounds/chat_bg_1.jpg']],
    ['setGradient drops the picture, keeps the colour, writes the index', (n: ChatBackgroundNotifier) => n.setGradient(chatBackgroundGradientPresets[7], 7), { chat_bg_type: 'gradient', chat_bg_color: 0xff223344, chat_bg_gradient_index: 7 }, 7, ['chat_backgrounds/chat_bg_1.jpg']],
    ['setImage keeps colour and index, discards the earlier copy', (n: ChatBackgroundNotifier) => n.setImage('chat_backgrounds/chat_bg_2.png'), { ...start, chat_bg_image: 'chat_backgrounds/chat_bg_2.png' }, 5, ['chat_backgrounds/chat_bg_1.jpg']],
    ['setImage with the picture in force discards nothing', (n: ChatBackgroundNotifier) => n.setImage('chat_backgrounds/chat_bg_1.jpg'), start, 5, []],
  ] as const)('%s', async (_label, act, keys, index, discarded) => {
    const prefs = await store(start);
    const gone: string[] = [];
    // The second argument is called with the path of a picture no longer needed; here it only
    // records the path. `void` drops the length that `push` returns, so the callback resolves to
    // nothing.
    const notifier = new ChatBackgroundNotifier(() => prefs, async (path) => void gone.push(path));
    await notifier.load();
    // Awaited, so the writes and the discard are finished before the keys and paths are compared.
    await act(notifier);
    expect(await dump(prefs, BG_KEYS)).toEqual(keys);
    expect(notifier.gradientIndex).toBe(index);
    expect(gone).toEqual(discarded);
  });

  it('publishes before its first wait and does nothing once disposed', async () => {
    const prefs = new MemoryPreferences();
    const notifier = new ChatBackgroundNotifier(() => prefs);
    // Not awaited: the check that follows runs before any promise can settle, so it passes only if
    // the state is published synchronously.
    void notifier.setSolidColor(0xffe8e8e8);
    expect(notifier.state).toEqual({ type: 'solid', color: 0xffe8e8e8, gradient: null, imagePath: null, showPattern: true });
    notifier.dispose();
    // The notifier is disposed by now, so this call must leave the image key unwritten.
    await notifier.setImage('chat_backgrounds/x.png');
    expect(await prefs.getString('chat_bg_image')).toBeNull();
  });
});

describe('BubbleColorsNotifier', () => {
  // A missing side is filled from the default pair. `| 0` turns 0xffd5f5e3 into the signed
  // -2755101, which must load back as the same unsigned colour. In the last row index 4 is stored
  // but 10 is expected: a failed load leaves the index alone as well as the colours.
  it.each([
    ['nothing stored: the default pair and preset 10', {}, defaultBubbleColors, 10],
    ['only outgoing stored, with its alpha: incoming is the default', { bubble_outgoing_color: 0x80d5f5e3, bubble_preset_index: 3 }, { outgoing: 0x80d5f5e3, incoming: 0xfff5f3ff }, 3],
    ['only incoming stored', { bubble_incoming_color: 0xfff0fff0 }, { outgoing: 0xffddd6fe, incoming: 0xfff0fff0 }, 10],
    ['a colour stored signed reads unsigned', { bubble_outgoing_color: 0xffd5f5e3 | 0, bubble_incoming_color: 0xfff0fff0 | 0 }, { outgoing: 0xffd5f5e3, incoming: 0xfff0fff0 }, 10],
    ['a colour stored as text fails the load', { bubble_outgoing_color: 'red', bubble_preset_index: 4 }, defaultBubbleColors, 10],
  ] as const)('%s', async (_label, values, colors, index) => {
    const prefs = await store(values as Stored);
    const loaded = new BubbleColorsNotifier(() => prefs);
    await loaded.load().catch(() => {});
    expect(loaded.state).toEqual(colors);
    expect(loaded.presetIndex).toBe(index);
  });

  it('stores a preset as ARGB integers that load back with their alpha, the index without notifying', async () => {
    const prefs = new MemoryPreferences();
    const notifier = new BubbleColorsNotifier(() => prefs);
    // Counts notifications: the outgoing and the incoming colour make two, and the preset index
    // must add none.
    let heard = 0;
    notifier.subscribe(() => heard++);
    const preset = bubbleColorPresets[3];
    void notifier.setOutgoing(preset.outgoing);
    expect(notifier.state.outgoing).toBe(0xffd5f5e3);
    await notifier.setIncoming(0x40f0fff0);
    await notifier.setPresetIndex(3);
    expect(heard).toBe(2);
    expect([await prefs.getInt('bubble_outgoing_color'), await prefs.getInt('bubble_incoming_color'), await prefs.getInt('bubble_preset_index')]).toEqual([0xffd5f5e3, 0x40f0fff0, 3]);
    // A second notifier on the same store stands for a restart, so what it shows can only come
    // from the written keys.
    const restarted = new BubbleColorsNotifier(() => prefs);
    await restarted.load();
    expect(restarted.state).toEqual({ outgoing: 0xffd5f5e3, incoming: 0x40f0fff0 });
    // Alpha 0x40 is 64, and 64 / 255 rounds to 0.251.
    expect(argbToCss(restarted.state.incoming)).toBe('rgba(240, 255, 240, 0.251)');
  });
});

describe('bubbleFillsForTheme', () => {
  const chosen = { outgoing: 0xffd5f5e3, incoming: 0xfff0fff0 };
  // The dark fills replace the pair only while both sides are the default. In the last row one
  // side differs, so the other keeps its light default, 0xffddd6fe, even in the dark theme.
  it.each([
    ['the default pair in the light theme', defaultBubbleColors, false, { outgoing: 'rgb(221, 214, 254)', incoming: 'rgb(245, 243, 255)' }],
    ['the default pair in the dark theme', defaultBubbleColors, true, darkDefaultBubbleFills],
    ['a chosen pair in the dark theme', chosen, true, { outgoing: 'rgb(213, 245, 227)', incoming: 'rgb(240, 255, 240)' }],
    ['only one side changed, dark', { ...defaultBubbleColors, incoming: 0xffffffff }, true, { outgoing: 'rgb(221, 214, 254)', incoming: 'rgb(255, 255, 255)' }],
  ] as const)('%s', (_label, colors, dark, expected) => {
    expect(bubbleFillsForTheme(colors, dark)).toEqual(expected);
  });
});

describe('MessageDisplaySettingsNotifier', () => {
  it('publishes on load even when nothing is stored', async () => {
    const notifier = new MessageDisplaySettingsNotifier(() => new MemoryPreferences());
    let heard = 0;
    notifier.subscribe(() => heard++);
    await notifier.load();
    // One notification is expected although the values do not change, so listeners can rely on
    // hearing when the load is done.
    expect(heard).toBe(1);
    expect(notifier.state).toEqual(defaultMessageDisplaySettings);
  });

  it.each([
    ['a stored size and switch, the rest default', { msg_auto_play_gif: false, msg_font_size: 17.5 }, { ...defaultMessageDisplaySettings, autoPlayGif: false, fontSize: 17.5 }],
    ['a switch stored as text fails the whole load', { msg_show_preview: 'no', msg_font_size: 20 }, defaultMessageDisplaySettings],
    ['a size stored as a boolean fails the whole load', { msg_auto_download_videos: true, msg_font_size: true }, defaultMessageDisplaySettings],
  ] as const)('%s', async (_label, values, expected) => {
    const prefs = await store(values as Stored);
    // `store` wrote the size with `setInt`, so a numeric one is written again as a double. The
    // boolean row has to skip this, or the wrong type it tests would be overwritten.
    if (typeof values.msg_font_size === 'number') await prefs.setDouble('msg_font_size', values.msg_font_size);
    const notifier = new MessageDisplaySettingsNotifier(() => prefs);
    await notifier.load().catch(() => {});
    expect(notifier.state).toEqual(expected);
  });

  it('publishes each change before writing it, the size as given', async () => {
    const prefs = new MemoryPreferences();
    const notifier = new MessageDisplaySettingsNotifier(() => prefs);
    // Neither this change nor the next is awaited, so the state compared below shows that both
    // were published at the call.
    void notifier.setFontSize(19.25);
    void notifier.setAutoDownloadVideos(true);
    expect(notifier.state).toEqual({ ...defaultMessageDisplaySettings, fontSize: 19.25, autoDownloadVideos: true });
    await notifier.setShowPreview(false);
    const restarted = new MessageDisplaySettingsNotifier(() => prefs);
    // Loads all three changes, including the two whose setters were not awaited; 19.25 must come
    // back unrounded.
    await restarted.load();
    expect(restarted.state).toEqual({ ...defaultMessageDisplaySettings, fontSize: 19.25, autoDownloadVideos: true, showPreview: false });
  });
});
