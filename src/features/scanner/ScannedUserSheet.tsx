/*
 * Opens a bottom sheet for a scanned user and resolves a promise with the action that was chosen.
 * The modal's close function is passed to the component as its answer callback, so a button press
 * delivers its action through it. Dragging runs through pointer events: the press stores the
 * starting point, moves turn the distance into a downward shift, and the release either dismisses
 * the sheet without an action or lets it spring back.
 */
import { useState, type PointerEvent } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { useModalClose, useModalIds } from '../../shared/views/Modal';
import { showModal } from '../../shared/views/modalHost';
import { ScannedUserAction, type ScannedUser } from './scannedUser';
import styles from './ScannedUserSheet.module.css';

const DRAG_DISMISS_PX = 80; // a drag down this far closes the sheet like cancel

/** Shows the scanned user and answers what to do; a dismissed sheet answers none. */
export function showScannedUserSheet(user: ScannedUser): Promise<ScannedUserAction | undefined> {
  return showModal<ScannedUserAction>((close) => <ScannedUserSheet user={user} answer={close} />, {
    placement: 'bottom',
  });
}

function avatarLetter(name: string): string {
  // Spreading splits by code point, so a name that starts with an emoji gives no half surrogate
  // pair. An empty name has no first element and falls back to the letter below.
  const first = [...name][0];
  return first ?? 'U';
}

export function ScannedUserSheet({ user, answer }: { user: ScannedUser; answer: (action?: ScannedUserAction) => void }) {
  const t = new AppLocalizations();
  const ids = useModalIds();
  const close = useModalClose();
  const [avatarFailed, setAvatarFailed] = useState(false);
  const [offset, setOffset] = useState(0);
  const [drag, setDrag] = useState<{ pointer: number; startY: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press on a button must stay a click; capturing the pointer for the sheet would draw its
    // events away from the button.
    if ((event.target as HTMLElement).closest('button')) return;
    setDrag({ pointer: event.pointerId, startY: event.clientY });
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Without a drag the left side is undefined and matches no pointer id, so plain hovering ends
    // here.
    if (drag?.pointer !== event.pointerId) return;
    // Upward movement clamps to 0: pressed at y 300, a move to 390 shifts the sheet by 90, one to
    // 250 by nothing.
    setOffset(Math.max(0, event.clientY - drag.startY));
  };
  // Also serves pointercancel, so an interrupted gesture is judged by the same distance: 80
  // dismisses, 79 springs back.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointer !== event.pointerId) return;
    setDrag(null);
    // A drag far enough down dismisses: no answer, as a tap beside the sheet.
    if (offset >= DRAG_DISMISS_PX) (close ?? answer)();
    else setOffset(0);
  };

  return (
    <div
      className={styles.sheet}
      data-testid="scanned-user-sheet"
      data-dragging={drag !== null}
      style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.avatar} aria-hidden="true">
        {user.avatar && !avatarFailed ? (
          <img src={user.avatar} alt="" onError={() => setAvatarFailed(true)} />
        ) : (
          avatarLetter(user.name)
        )}
      </div>
      <h2 id={ids?.labelId} className={styles.name}>
        {user.name}
      </h2>
      {user.username && <p className={styles.username}>@{user.username}</p>}
      {user.bio && <p className={styles.bio}>{user.bio}</p>}
      <div className={styles.row}>
        <button type="button" className={styles.button} onClick={() => answer(ScannedUserAction.viewProfile)}>
          {t.translate('view_profile')}
        </button>
        <button type="button" className={styles.primary} onClick={() => answer(ScannedUserAction.addFriend)}>
          {t.translate('add_contact_2')}
        </button>
      </div>
      <button type="button" className={styles.cancel} onClick={() => answer(ScannedUserAction.cancel)}>
        {t.translate('cancel')}
      </button>
    </div>
  );
}
