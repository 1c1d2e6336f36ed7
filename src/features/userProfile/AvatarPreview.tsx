/*
 * Shows a person's avatar enlarged in a covering modal and animates it into place. The opener
 * passes the box of the tapped avatar; once the preview is laid out, an effect measures the new
 * box and plays the move between the two. With reduced motion or no box to start from, it fades in
 * instead.
 */
import { useLayoutEffect, useRef } from 'react';
import { AvatarView } from '../../shared/views/AvatarView';
import { showModal } from '../../shared/views/modalHost';
import styles from './AvatarPreview.module.css';

/**
 * In pixels. The flight does not rely on this number, as it measures the laid-out element.
 */
export const PREVIEW_AVATAR_SIZE = 280;
const MOVE_MS = 300;

export interface AvatarPreviewProps {
  name: string;
  avatar: string | null;
  userId: string;
  /** Where the header's avatar stood when tapped; the preview's avatar flies from there. */
  origin: DOMRect | null;
  close: () => void;
}

/**
 * Where matchMedia does not exist the answer is false, so motion stays on.
 */
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The avatar large over a dark backdrop; a tap anywhere closes it. */
export function AvatarPreview({ name, avatar, userId, origin, close }: AvatarPreviewProps) {
  const avatarRef = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the avatar is not first seen at its final
  // place and then thrown back to the start.
  useLayoutEffect(() => {
    const element = avatarRef.current;
    // Without the Web Animations API the avatar simply stands at its final place.
    if (!element || typeof element.animate !== 'function') return;
    if (reducedMotion() || origin === null) {
      element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: MOVE_MS / 2, easing: 'ease-out' });
      return;
    }
    // the shared-element move: from the header avatar's box to the preview's own
    const target = element.getBoundingClientRect();
    // Distance between the two centres, not the corners, because scaling works around the
    // element's centre by default.
    const dx = origin.left + origin.width / 2 - (target.left + target.width / 2);
    const dy = origin.top + origin.height / 2 - (target.top + target.height / 2);
    // An origin 56 wide and a target 280 wide give 0.2. A target without width would divide by
    // zero, so it keeps scale 1.
    const scale = target.width > 0 ? origin.width / target.width : 1;
    element.animate([{ transform: `translate(${dx}px, ${dy}px) scale(${scale})` }, { transform: 'none' }], { duration: MOVE_MS, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
  }, [origin]);
  return (
    <button type="button" className={styles.preview} data-avatar-preview={userId} aria-label={name} onClick={close}>
      <div ref={avatarRef} className={styles.avatar} data-hero={`avatar_${userId}`}>
        <AvatarView name={name} url={avatar} colorKey={userId} size={PREVIEW_AVATAR_SIZE} />
      </div>
    </button>
  );
}

/**
 * Resolves when the modal is closed, and carries no value.
 */
export function openAvatarPreview(props: Omit<AvatarPreviewProps, 'close'>): Promise<void> {
  return showModal<void>((close) => <AvatarPreview {...props} close={() => close()} />, { placement: 'cover', label: props.name }).then(() => undefined);
}
