import type { ChatBackground } from './chatBackground';
import { chatBackgroundTextureUrl } from './chatBackgroundLayers';

/** The texture a chat will draw over this background, or none: solid colours and pictures without pattern take none. */
export function textureToWarmUp(background: ChatBackground, isDark: boolean): string | null {
  if (background.type === 'solid') return null;
  if (background.type === 'image' && !background.showPattern) return null;
  return chatBackgroundTextureUrl(background.type === 'image', isDark);
}

/** Has the browser fetch and decode the texture ahead of the first chat; a failure only costs that head start. */
export function warmUpChatBackgroundTexture(url: string): void {
  const image = new Image();
  image.src = url;
  void image.decode().catch(() => {});
}
