import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../shared/preferences';
import { argbToCss } from './argbColor';
import { BubbleColorsNotifier, bubbleColorsForTheme, darkDefaultBubbleColors, defaultBubbleColors } from './bubbleColors';
import { ChatBackgroundNotifier, chatBackgroundGradientPresets, defaultChatBackground } from './chatBackground';
import { MessageDisplaySettingsNotifier, defaultMessageDisplaySettings } from './messageDisplaySettings';

async function store(values: Record<string, string | number | boolean>): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (typeof value === 'boolean') await prefs.setBool(key, value);
    else await prefs.setInt(key, value);
  }
  return prefs;
}

describe('ChatBackgroundNotifier.load', () => {
  it.each([
    ['nothing stored keeps the warm default', {}, defaultChatBackground],
    ['"pattern" loads the default', { chat_bg_type: 'pattern', chat_bg_gradient_index: 3 }, defaultChatBackground],
    ['solid without a colour loads the default', { chat_bg_type: 'solid' }, defaultChatBackground],
    ['image without a path loads the default', { chat_bg_type: 'image', chat_bg_color: 0xff000000 }, defaultChatBackground],
    ['solid with a colour', { chat_bg_type: 'solid', chat_bg_color: 0xffdfe7eb }, { type: 'solid', color: 'rgb(223, 231, 235)', gradient: null, imagePath: null, showPattern: true }],
    ['an image path, pattern off', { chat_bg_type: 'image', chat_bg_image: 'blob:x' }, { type: 'image', color: null, gradient: null, imagePath: 'blob:x', showPattern: false }],
    ['an unknown type name loads the stored gradient', { chat_bg_type: 'ChatBackgroundType.wavy', chat_bg_gradient_index: 4 }, { ...defaultChatBackground, gradient: chatBackgroundGradientPresets[4] }],
    ['an index past the table draws the last preset', { chat_bg_type: 'gradient', chat_bg_gradient_index: 30 }, { ...defaultChatBackground, gradient: chatBackgroundGradientPresets[23] }],
  ] as const)('%s', async (_label, values, expected) => {
    const prefs = await store(values);
    const notifier = new ChatBackgroundNotifier(() => prefs);
    await notifier.load();
    expect(notifier.state).toEqual(expected);
  });

  it('keeps the stored gradient index unclamped and loads nothing once disposed', async () => {
    const prefs = await store({ chat_bg_type: 'solid', chat_bg_color: 0xff112233, chat_bg_gradient_index: 30 });
    const notifier = new ChatBackgroundNotifier(() => prefs);
    await notifier.load();
    expect(notifier.gradientIndex).toBe(30);
    const late = new ChatBackgroundNotifier(() => prefs);
    late.dispose();
    await late.load();
    expect(late.state).toBe(defaultChatBackground);
    expect(late.gradientIndex).toBe(10);
  });

  it('starts from the warm preset 10', () => {
    expect(defaultChatBackground.gradient).toEqual(['rgb(255, 229, 180)', 'rgb(255, 203, 164)', 'rgb(255, 176, 136)']);
  });
});

describe('BubbleColorsNotifier.load', () => {
  it('gives a missing side its default and keeps a stored alpha', async () => {
    const prefs = await store({ bubble_outgoing_color: 0x80d5f5e3, bubble_preset_index: 3 });
    const notifier = new BubbleColorsNotifier(() => prefs);
    await notifier.load();
    expect(notifier.state).toEqual({ outgoing: 'rgba(213, 245, 227, 0.502)', incoming: 'rgb(245, 243, 255)' });
    expect(notifier.presetIndex).toBe(3);
  });

  it('leaves the defaults and preset 10 when nothing is stored', async () => {
    const notifier = new BubbleColorsNotifier(() => new MemoryPreferences());
    await notifier.load();
    expect(notifier.state).toBe(defaultBubbleColors);
    expect(defaultBubbleColors).toEqual({ outgoing: 'rgb(221, 214, 254)', incoming: 'rgb(245, 243, 255)' });
    expect(notifier.presetIndex).toBe(10);
  });
});

describe('bubbleColorsForTheme', () => {
  const chosen = { outgoing: 'rgb(213, 245, 227)', incoming: 'rgb(240, 255, 240)' };
  it.each([
    ['the default pair in the light theme', defaultBubbleColors, false, defaultBubbleColors],
    ['the default pair in the dark theme', defaultBubbleColors, true, darkDefaultBubbleColors],
    ['the default pair loaded from the store, dark', { ...defaultBubbleColors }, true, darkDefaultBubbleColors],
    ['a chosen pair in the dark theme', chosen, true, chosen],
    ['only one side changed, dark', { ...defaultBubbleColors, incoming: 'rgb(255, 255, 255)' }, true, { ...defaultBubbleColors, incoming: 'rgb(255, 255, 255)' }],
  ] as const)('%s', (_label, colors, dark, expected) => {
    expect(bubbleColorsForTheme(colors, dark)).toEqual(expected);
  });
});

describe('MessageDisplaySettingsNotifier.load', () => {
  it('reads a stored font size and switch, the rest taking their defaults', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('msg_auto_play_gif', false);
    await prefs.setDouble('msg_font_size', 17.5);
    const notifier = new MessageDisplaySettingsNotifier(() => prefs);
    expect(notifier.state.fontSize).toBe(16);
    await notifier.load();
    expect(notifier.state).toEqual({ ...defaultMessageDisplaySettings, autoPlayGif: false, fontSize: 17.5 });
  });
});

describe('argbToCss', () => {
  it.each([
    [0xffdfe7eb, 'rgb(223, 231, 235)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [-1, 'rgb(255, 255, 255)'],
  ])('%i', (argb, css) => expect(argbToCss(argb)).toBe(css));
});
