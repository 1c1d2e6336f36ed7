/*
 * Pins down what is painted for a chat background: the layers and their order for each type and
 * theme, how a picture path is classified, and which texture is fetched ahead. The cases share a
 * few sample backgrounds and vary them by spreading, so a change to a sample reaches many rows. No
 * rendering is involved; the checks compare plain CSS strings and numbers.
 */
import { describe, expect, it } from 'vitest';
import { linearGradient } from '../../shared/helpers/argbColor';
import { chatBackgroundGradientPresets, defaultChatBackground, type ChatBackground } from './chatBackground';
import { chatBackgroundLayers } from './chatBackgroundLayers';
import { imagePathKind } from './imageProviderForPath';
import { textureToWarmUp } from './textureWarmUp';

const base: ChatBackground = { type: 'solid', color: null, gradient: null, imagePath: null, showPattern: true };
const stored = linearGradient([0xff010203, 0xff040506]);
/**
 * Each colour byte in decimal: 0xff010203 gives rgb(1, 2, 3), with the full alpha left out.
 */
const STORED_CSS = 'linear-gradient(to bottom, rgb(1, 2, 3), rgb(4, 5, 6))';
const DARK_DEFAULT_CSS = 'linear-gradient(to bottom, rgb(26, 26, 46), rgb(22, 33, 62))';
/**
 * `showPattern` is false, as it is when the notifier publishes a picture; cases that need the
 * overlay switch it on.
 */
const picture = { ...base, type: 'image', imagePath: 'chat_backgrounds/chat_bg_1.png', showPattern: false } as const;

describe('chatBackgroundLayers', () => {
  // Columns: label, background, dark theme, picture source, and the expected start of each layer
  // from the bottom up. In the alpha case 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    ['a solid background without a colour, dark', base, true, null, ['rgb(0, 0, 0)']],
    ['a solid background without a colour, light', base, false, null, ['rgb(223, 231, 235)']],
    ['a solid colour keeps its alpha', { ...base, color: 0x80cce5d6 }, false, null, ['rgba(204, 229, 214, 0.502)']],
    ['a picture background without its path', { ...base, type: 'image', gradient: stored }, false, null, [STORED_CSS, 'url(']],
    ['the pattern type ignores a stored gradient', { ...base, type: 'pattern', gradient: stored }, true, null, [DARK_DEFAULT_CSS, 'url(']],
    ['a picture without the pattern flag', picture, false, 'blob:x', ['url("blob:x")']],
    ['a picture still being opened draws nothing yet', picture, false, 'loading', []],
    ['a picture whose file is gone draws the gradient form', picture, false, null, ['linear-gradient(to bottom, rgb(232, 213, 224)', 'url(']],
    ['a picture with the pattern flag takes the picture texture', { ...picture, showPattern: true }, true, 'blob:x', ['url("blob:x")', 'url(']],
    ['the warm default in the light theme', defaultChatBackground, false, null, ['linear-gradient(to bottom, rgb(255, 229, 180), rgb(255, 203, 164), rgb(255, 176, 136))', 'url(']],
    ['the warm default in the dark theme draws the dark default', defaultChatBackground, true, null, [DARK_DEFAULT_CSS, 'url(']],
    ['another preset keeps its colours in the dark theme', { ...defaultChatBackground, gradient: chatBackgroundGradientPresets[3] }, true, null, ['linear-gradient(to bottom, rgb(201, 214, 255)', 'url(']],
  ] as const)('%s', (_label, background, dark, source, starts) => {
    // "loading" becomes undefined, a picture still being opened; null passes through and means
    // there is no picture to draw.
    const layers = chatBackgroundLayers(background, dark, true, source === 'loading' ? undefined : source);
    // Each layer is cut to the length of its expected start, so long texture addresses need not be
    // spelled out. The number of layers is still checked: a surplus one is cut to an empty string
    // and makes the arrays differ.
    expect(layers.map((layer, i) => layer.background.slice(0, starts[i]?.length ?? 0))).toEqual(starts);
  });

  it('dims a picture more in dark mode and tints the pattern without textures', () => {
    // Layer 0 is the picture itself.
    expect(chatBackgroundLayers(picture, true, true, 'blob:x')[0].opacity).toBe(0.3);
    expect(chatBackgroundLayers(picture, false, true, 'blob:x')[0].opacity).toBe(0.8);
    // The third argument turns textures off, so layer 1, above the gradient, is the tinted tile
    // with its own opacity; a texture would have opacity 1.
    expect(chatBackgroundLayers({ ...base, type: 'gradient' }, true, false)[1].opacity).toBe(0.08);
    expect(chatBackgroundLayers({ ...base, type: 'gradient' }, false, false)[1].opacity).toBe(0.15);
  });

  it('takes the texture of the kind and theme', () => {
    const textures = [
      chatBackgroundLayers({ ...base, type: 'gradient' }, false, true)[1].background,
      chatBackgroundLayers({ ...base, type: 'gradient' }, true, true)[1].background,
      chatBackgroundLayers({ ...picture, showPattern: true }, false, true, 'blob:x')[1].background,
      chatBackgroundLayers({ ...picture, showPattern: true }, true, true, 'blob:x')[1].background,
    ];
    // `\w` also matches the underscore, so "image_light" is captured whole and can't be mistaken
    // for "light".
    expect(textures.map((t) => /bg5_texture_(\w+)\.webp/.exec(t)?.[1])).toEqual(['light', 'dark', 'image_light', 'image_dark']);
  });
});

describe('imagePathKind', () => {
  // Whatever matches neither an address scheme nor the "assets/" prefix counts as a kept file.
  it.each([
    ['https://h/a.png', 'network'],
    ['http://h/a.png', 'network'],
    ['blob:http://h/1', 'network'],
    ['data:image/png;base64,AA', 'network'],
    ['assets/images/a.png', 'asset'],
    ['chat_backgrounds/chat_bg_1.png', 'file'],
  ])('%s', (path, kind) => expect(imagePathKind(path)).toBe(kind));
});

describe('textureToWarmUp', () => {
  // Null is expected where the background draws no texture: a solid colour, or a picture without
  // the pattern flag.
  it.each([
    ['a solid colour', { ...base, color: 0xffdfe7eb }, false, null],
    ['a picture without pattern', picture, true, null],
    ['a picture with pattern, dark', { ...picture, showPattern: true }, true, 'image_dark'],
    ['the default gradient, light', defaultChatBackground, false, 'light'],
    ['the pattern type, dark', { ...base, type: 'pattern' }, true, 'dark'],
  ] as const)('%s', (_label, background, dark, texture) => {
    const url = textureToWarmUp(background, dark);
    // Null is handled apart from the match: an address that doesn't fit the expression gives
    // undefined, which fails instead of passing as "no texture".
    expect(url === null ? null : /bg5_texture_(\w+)\.webp/.exec(url)?.[1]).toBe(texture);
  });
});
