import { useEffect, useState, type CSSProperties } from 'react';
import { errorText, log } from '../log';
import { resolveMediaUrl } from '../media/mediaUrl';
import { avatarCacheManager, type CachedAvatarFile } from './avatarCache';
import { avatarLetter, DEFAULT_AVATAR_COLOR, avatarColorForName } from './avatarPalette';
import styles from './AvatarView.module.css';

export interface AvatarViewProps {
  name: string;
  /** The avatar path as stored: a server-relative path or an absolute address. */
  url?: string | null;
  /** The text whose hash picks the fallback colour (a user's or chat's id); the name when none. */
  colorKey?: string | null;
  size: number;
  /** Corner radius; none draws a circle. */
  radius?: number | null;
}

type Picture =
  | { phase: 'lookingUp' }
  | { phase: 'cached'; file: CachedAvatarFile }
  | { phase: 'network' }
  | { phase: 'loaded'; file: CachedAvatarFile }
  | { phase: 'failed' };

/** A picture of a user or group, falling back to the name's first letter on a colour. */
export function AvatarView({ name, url, colorKey, size, radius }: AvatarViewProps) {
  const path = url ?? '';
  // The state belongs to one `url`; a different one starts over at the lookup.
  const [state, setState] = useState<{ path: string; picture: Picture }>({ path, picture: { phase: 'lookingUp' } });
  const picture: Picture = state.path === path ? state.picture : { phase: 'lookingUp' };

  useEffect(() => {
    if (!path) return;
    let live = true;
    const address = resolveMediaUrl(path);
    const show = (next: Picture) => {
      if (live) setState({ path, picture: next });
    };
    void (async () => {
      let cached: CachedAvatarFile | null = null;
      try {
        cached = address ? await avatarCacheManager().getFileFromCache(address) : null;
      } catch (error) {
        log(`[Avatar] cache lookup failed, fallback to network: ${errorText(error)}`);
      }
      if (!live) return;
      if (cached) {
        show({ phase: 'cached', file: cached });
        return;
      }
      show({ phase: 'network' });
      if (!address) {
        show({ phase: 'failed' });
        return;
      }
      try {
        show({ phase: 'loaded', file: await avatarCacheManager().downloadFile(address) });
      } catch {
        show({ phase: 'failed' });
      }
    })();
    return () => {
      live = false;
    };
  }, [path]);

  const shape: CSSProperties = { width: size, height: size, borderRadius: radius ?? '50%' };
  const letter = avatarLetter(name);

  if (!path) return <LetterAvatar letter={letter} color={DEFAULT_AVATAR_COLOR} size={size} shape={shape} />;
  if (picture.phase === 'cached' || picture.phase === 'loaded') {
    return <PictureAvatar blob={picture.file.blob} size={size} shape={shape} />;
  }
  if (picture.phase === 'failed') {
    return <LetterAvatar letter={letter} color={avatarColorForName(colorKey ?? name)} size={size} shape={shape} />;
  }
  return (
    <span className={styles.placeholder} style={shape} data-testid="avatar-placeholder" aria-hidden="true">
      <span className={styles.spinner} style={{ width: size * 0.4, height: size * 0.4 }} />
    </span>
  );
}

/** The size of a letter avatar's letter (weight 500, from its style sheet) for an avatar of `size` px. */
export const avatarLetterPx = (size: number): number => size * 0.42;

function LetterAvatar({ letter, color, size, shape }: { letter: string; color: string; size: number; shape: CSSProperties }) {
  return (
    <span
      className={styles.letter}
      style={{ ...shape, '--avatar-color': color, fontSize: avatarLetterPx(size) } as CSSProperties}
      data-color={color}
      aria-hidden="true"
    >
      {letter}
    </span>
  );
}

function PictureAvatar({ blob, size, shape }: { blob: Blob; size: number; shape: CSSProperties }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const objectUrl = URL.createObjectURL(blob);
    setSrc(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [blob]);
  return (
    <span className={styles.picture} style={shape}>
      {src && <img src={src} width={size} height={size} alt="" draggable={false} decoding="async" />}
    </span>
  );
}
