/*
 * Draws a chat background as a stack of absolutely positioned divs. The layer list decides
 * colours, opacity and order, bottom first, and this component only turns each layer into CSS.
 */
import type { ChatBackground } from '../../../core/appearance/chatBackground';
import { chatBackgroundLayers } from '../../../core/appearance/chatBackgroundLayers';
import { useImageSourceForPath } from '../../../core/appearance/imageProviderForPath';

export interface ChatBackgroundViewProps {
  background: ChatBackground;
  darkMode: boolean;
  /** The texture pictures rather than the tinted pattern. */
  texture: boolean;
}

/** Fills its area with the chosen background, behind the messages. */
export function ChatBackgroundView({ background, darkMode, texture }: ChatBackgroundViewProps) {
  // A hook has to run on every render, so other background types pass null instead of skipping the
  // call.
  const picture = useImageSourceForPath(background.type === 'image' ? background.imagePath : null);
  // Pictures and gradients must go to backgroundImage, as backgroundColor accepts only plain
  // colours. Cover is tested before the data address, so an embedded picture still fills the area,
  // while an embedded tile repeats at 120px and other tiles at 256px.
  return (
    <div aria-hidden="true" data-background={background.type} data-texture={texture ? 'on' : 'off'} style={{ position: 'absolute', inset: 0, overflow: 'hidden', zIndex: 0 }}>
      {chatBackgroundLayers(background, darkMode, texture, picture).map((layer, index) => (
        <div
          key={index}
          data-layer={index === 0 && background.type === 'image' && picture ? 'picture' : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            opacity: layer.opacity,
            ...(/^(url|linear-gradient)\(/.test(layer.background) ? { backgroundImage: layer.background } : { backgroundColor: layer.background }),
            backgroundSize: layer.size === 'cover' ? 'cover' : layer.background.startsWith('url("data:') ? '120px 120px' : '256px 256px',
            backgroundPosition: 'center',
            backgroundRepeat: layer.size === 'cover' ? 'no-repeat' : 'repeat',
          }}
        />
      ))}
    </div>
  );
}
