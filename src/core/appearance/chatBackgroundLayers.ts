import { argbToCss, gradientToCss, linearGradient, type LinearGradient } from '../../shared/helpers/argbColor';
import { isDefaultChatBackground, type ChatBackground } from './chatBackground';
import textureDark from './assets/bg5_texture_dark.webp';
import textureLight from './assets/bg5_texture_light.webp';
import textureImageDark from './assets/bg5_texture_image_dark.webp';
import textureImageLight from './assets/bg5_texture_image_light.webp';

// The layers of a chat background, bottom first, as CSS: pure so the choice per type is tested
// without drawing.

const DARK_DEFAULT_GRADIENT = linearGradient([0xff1a1a2e, 0xff16213e]);
const LIGHT_DEFAULT_GRADIENT = linearGradient([0xffe8d5e0, 0xffd4c5e0, 0xffc5d0e8]);
const LIGHT_SOLID_FALLBACK = 0xffdfe7eb;

// Our own tile: scattered speech bubbles, dots and sparks, drawn in one colour so it can be tinted.
export function chatBackgroundPatternTile(color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round">` +
    '<path d="M14 18h22a6 6 0 0 1 6 6v10a6 6 0 0 1-6 6H24l-7 6v-6h-3a6 6 0 0 1-6-6V24a6 6 0 0 1 6-6z"/>' +
    '<circle cx="86" cy="26" r="5"/><circle cx="100" cy="88" r="3"/><circle cx="30" cy="96" r="2"/>' +
    '<path d="M70 66l4 8 8 4-8 4-4 8-4-8-8-4 8-4z"/>' +
    '<path d="M92 52h14a4 4 0 0 1 4 4v6a4 4 0 0 1-4 4h-2v5l-5-5h-7a4 4 0 0 1-4-4v-6a4 4 0 0 1 4-4z"/>' +
    '<path d="M20 66c6-6 12 6 18 0"/></svg>';
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The texture picture the renderer lays over a background of that kind, in that theme. */
export function chatBackgroundTextureUrl(isImage: boolean, dark: boolean): string {
  if (isImage) return dark ? textureImageDark : textureImageLight;
  return dark ? textureDark : textureLight;
}

export interface BackgroundLayer {
  readonly background: string;
  readonly opacity: number;
  readonly size: 'cover' | 'tile';
}

function gradientLayer(gradient: LinearGradient): BackgroundLayer {
  return { background: gradientToCss(gradient), opacity: 1, size: 'cover' };
}

function textureLayer(dark: boolean, overPicture: boolean): BackgroundLayer {
  return { background: imageSourceForUrl(chatBackgroundTextureUrl(overPicture, dark)), opacity: 1, size: 'tile' };
}

function tintedPattern(color: string, opacity: number): BackgroundLayer {
  return { background: chatBackgroundPatternTile(color), opacity, size: 'tile' };
}

/** An address as a CSS image source. */
export function imageSourceForUrl(url: string): string {
  return `url("${url.replace(/["\\]/g, (c) => `\\${c}`)}")`;
}

/**
 * The layers for a background. `picture` is the drawable address of the background's image path:
 * undefined while it is being opened (nothing is drawn for that moment), null when there is none;
 * only an image background reads it.
 */
export function chatBackgroundLayers(chosen: ChatBackground, dark: boolean, texture: boolean, picture?: string | null): BackgroundLayer[] {
  // One background serves both themes and its warm default is the light theme's: while it stands,
  // the dark theme draws its own default gradient under it.
  const background = dark && isDefaultChatBackground(chosen) ? { ...chosen, gradient: null } : chosen;
  const defaultGradient = dark ? DARK_DEFAULT_GRADIENT : LIGHT_DEFAULT_GRADIENT;
  const overGradient = texture ? textureLayer(dark, false) : tintedPattern('#ffffff', dark ? 0.08 : 0.15);
  const gradientForm = [gradientLayer(background.gradient ?? defaultGradient), overGradient];
  switch (background.type) {
    case 'solid':
      return [{ background: argbToCss(background.color ?? (dark ? 0xff000000 : LIGHT_SOLID_FALLBACK)), opacity: 1, size: 'cover' }];
    case 'image': {
      if (!background.imagePath || picture === null) return gradientForm;
      if (picture === undefined) return [];
      const layers: BackgroundLayer[] = [{ background: imageSourceForUrl(picture), opacity: dark ? 0.3 : 0.8, size: 'cover' }];
      if (background.showPattern) layers.push(texture ? textureLayer(dark, true) : tintedPattern(dark ? '#ffffff' : '#000000', 0.1));
      return layers;
    }
    case 'gradient':
      return gradientForm;
    case 'pattern':
      return [gradientLayer(defaultGradient), overGradient];
  }
}
