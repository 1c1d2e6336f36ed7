import type { ChatBackground } from './chatBackground';
import { chatBackgroundLayers } from './chatBackgroundLayers';

export interface ChatBackgroundViewProps {
  background: ChatBackground;
  darkMode: boolean;
  /** The texture pictures rather than the tinted pattern. */
  texture: boolean;
}

/** Fills its area with the chosen background, behind the messages. */
export function ChatBackgroundView({ background, darkMode, texture }: ChatBackgroundViewProps) {
  return (
    <div aria-hidden="true" data-background={background.type} data-texture={texture ? 'on' : 'off'} style={{ position: 'absolute', inset: 0, overflow: 'hidden', zIndex: 0 }}>
      {chatBackgroundLayers(background, darkMode, texture).map((layer, index) => (
        <div
          key={index}
          style={{
            position: 'absolute',
            inset: 0,
            opacity: layer.opacity,
            ...(/^(url|linear-gradient)\(/.test(layer.background) ? { backgroundImage: layer.background } : { backgroundColor: layer.background }),
            backgroundSize: layer.size === 'cover' ? 'cover' : '120px 120px',
            backgroundPosition: 'center',
            backgroundRepeat: layer.size === 'cover' ? 'no-repeat' : 'repeat',
          }}
        />
      ))}
    </div>
  );
}
