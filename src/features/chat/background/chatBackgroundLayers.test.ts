/*
 * Checks which layers a background yields for each type and theme, and how strongly they are
 * drawn. The function is pure, so the tests compare its returned list directly, bottom layer
 * first, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { defaultChatBackground, type ChatBackground } from '../../chatInfo/chatBackground';
import { chatBackgroundLayers } from './chatBackgroundLayers';

/**
 * Colour, gradient and path are null so that a case falls back to the defaults unless it sets its
 * own.
 */
const base: ChatBackground = { type: 'solid', color: null, gradient: null, imagePath: null, showPattern: true };
const stored = ['rgb(1, 2, 3)', 'rgb(4, 5, 6)'];

describe('chatBackgroundLayers', () => {
  // The last column lists how each layer's CSS must begin, bottom first; a bare 'url(' only asks
  // for some picture or tile there. The solid cases expect one layer although showPattern is true,
  // and the preset with a copied gradient array shows that the default is recognised by its
  // values, not by identity.
  it.each([
    ['a solid background without a colour, dark', base, true, ['#000000']],
    ['a solid background without a colour, light', base, false, ['rgb(223, 231, 235)']],
    ['a picture background without its path', { ...base, type: 'image', gradient: stored }, false, ['linear-gradient(to bottom, rgb(1, 2, 3), rgb(4, 5, 6))', 'url(']],
    ['the pattern type over a stored gradient', { ...base, type: 'pattern', gradient: stored }, true, ['linear-gradient(to bottom, rgb(26, 26, 46), rgb(22, 33, 62))', 'url(']],
    ['a picture without the pattern flag', { ...base, type: 'image', imagePath: 'data:image/png;base64,AA', showPattern: false }, false, ['url("data:image/png;base64,AA")']],
    ['the warm default before the stored choice', defaultChatBackground, false, ['linear-gradient(to bottom, rgb(255, 229, 180), rgb(255, 203, 164), rgb(255, 176, 136))', 'url(']],
    ['the warm default in the dark theme draws the dark default', defaultChatBackground, true, ['linear-gradient(to bottom, rgb(26, 26, 46), rgb(22, 33, 62))', 'url(']],
    ['the warm preset loaded as the stored choice, dark', { ...defaultChatBackground, gradient: [...defaultChatBackground.gradient!] }, true, ['linear-gradient(to bottom, rgb(26, 26, 46), rgb(22, 33, 62))', 'url(']],
    ['another stored gradient keeps its colours in the dark theme', { ...defaultChatBackground, gradient: stored }, true, ['linear-gradient(to bottom, rgb(1, 2, 3), rgb(4, 5, 6))', 'url(']],
  ] as const)('%s', (_label, background, dark, starts) => {
    const layers = chatBackgroundLayers(background, dark, true);
    // The loop below runs over the returned layers, so without this check a missing layer would go
    // unnoticed.
    expect(layers).toHaveLength(starts.length);
    layers.forEach((layer, i) => expect(layer.background.startsWith(starts[i])).toBe(true));
  });

  it('dims a picture more in dark mode and tints the pattern without textures', () => {
    // The const assertion keeps type as the literal 'image', which the ChatBackground union needs.
    const picture = { ...base, type: 'image', imagePath: 'blob:x' } as const;
    expect(chatBackgroundLayers(picture, true, true)[0].opacity).toBe(0.3);
    expect(chatBackgroundLayers(picture, false, true)[0].opacity).toBe(0.8);
    // Index 1 is the tile above the gradient. With textures off it takes the tinted opacities 0.08
    // and 0.15; the texture would give 0.1 and 0.12.
    expect(chatBackgroundLayers({ ...base, type: 'gradient' }, true, false)[1].opacity).toBe(0.08);
    expect(chatBackgroundLayers({ ...base, type: 'gradient' }, false, false)[1].opacity).toBe(0.15);
  });
});
