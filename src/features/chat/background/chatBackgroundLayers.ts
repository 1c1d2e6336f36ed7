import { isDefaultChatBackground, type ChatBackground } from '../../chatInfo/chatBackground';

// The layers of a chat background, bottom first, as CSS: pure so the choice per type is tested
// without drawing.

const DARK_DEFAULT_GRADIENT = ['rgb(26, 26, 46)', 'rgb(22, 33, 62)'];
const LIGHT_DEFAULT_GRADIENT = ['rgb(232, 213, 224)', 'rgb(212, 197, 224)', 'rgb(197, 208, 232)'];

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

export interface BackgroundLayer {
  readonly background: string;
  readonly opacity: number;
  readonly size: 'cover' | 'tile';
}

function gradientLayer(colors: readonly string[]): BackgroundLayer {
  return { background: `linear-gradient(to bottom, ${colors.join(', ')})`, opacity: 1, size: 'cover' };
}

/** The texture: the pattern drawn softer, as a picture of its own for each mode. */
function textureLayer(dark: boolean, overPicture: boolean): BackgroundLayer {
  return { background: chatBackgroundPatternTile(dark ? '#ffffff' : '#5b4a66'), opacity: overPicture ? 0.12 : dark ? 0.1 : 0.12, size: 'tile' };
}

function tintedPattern(color: string, opacity: number): BackgroundLayer {
  return { background: chatBackgroundPatternTile(color), opacity, size: 'tile' };
}

/** A picture path as a CSS source: web, blob and data addresses and app assets load as they are. */
export function imageSourceForPath(path: string): string {
  return `url("${path.replace(/["\\]/g, (c) => `\\${c}`)}")`;
}

export function chatBackgroundLayers(chosen: ChatBackground, dark: boolean, texture: boolean): BackgroundLayer[] {
  // One background serves both themes and its warm default is the light theme's: while it stands,
  // the dark theme draws its own default gradient under it.
  const background = dark && isDefaultChatBackground(chosen) ? { ...chosen, gradient: null } : chosen;
  const defaultGradient = dark ? DARK_DEFAULT_GRADIENT : LIGHT_DEFAULT_GRADIENT;
  const overGradient = texture ? textureLayer(dark, false) : tintedPattern('#ffffff', dark ? 0.08 : 0.15);
  switch (background.type) {
    case 'solid':
      return [{ background: background.color ?? (dark ? '#000000' : 'rgb(223, 231, 235)'), opacity: 1, size: 'cover' }];
    case 'image':
      if (background.imagePath) {
        const layers: BackgroundLayer[] = [{ background: imageSourceForPath(background.imagePath), opacity: dark ? 0.3 : 0.8, size: 'cover' }];
        if (background.showPattern) layers.push(texture ? textureLayer(dark, true) : tintedPattern(dark ? '#ffffff' : '#000000', 0.1));
        return layers;
      }
      return [gradientLayer(background.gradient ?? defaultGradient), overGradient];
    case 'gradient':
      return [gradientLayer(background.gradient ?? defaultGradient), overGradient];
    case 'pattern':
      return [gradientLayer(defaultGradient), overGradient];
  }
}
