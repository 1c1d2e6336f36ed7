import { useState } from 'react';
import { useCustomEmojiSource } from './useCustomEmojiSource';

export interface CustomEmojiPictureProps {
  path: string;
  /** The picture's box, also held while it loads. */
  className: string;
  /** The box of the broken-image mark. */
  brokenClassName: string;
  /** Named on the broken mark; none leaves it to the surrounding control. */
  label?: string;
}

/** A custom emoji's image from its local copy or server copy; a broken-image mark when neither draws. */
export function CustomEmojiPicture({ path, className, brokenClassName, label }: CustomEmojiPictureProps) {
  const source = useCustomEmojiSource(path);
  const [failed, setFailed] = useState<string | null>(null);
  if (source.state === 'loading') return <span className={className} aria-hidden="true" data-loading="true" />;
  if (source.src === null || failed === source.src) {
    return (
      <span className={brokenClassName} role="img" aria-label={label} aria-hidden={label ? undefined : true} data-broken="true">
        ⊘
      </span>
    );
  }
  return <img className={className} src={source.src} alt="" onError={() => setFailed(source.src)} />;
}
