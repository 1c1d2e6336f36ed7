import { useLayoutEffect, useRef } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { useModalIds } from '../../../shared/views/Modal';
import { showModal } from '../../../shared/views/modalHost';
import styles from './DeleteSelectedDialog.module.css';
import { SweepDeleteIcon } from './selectionIcons';

const ENTRANCE_MS = 250;
const OVERSHOOT = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'; // the card grows a little past its size, then settles
const BACKDROP_BLUR = 'blur(8px)'; // as the stylesheet's end state
const BACKDROP_DIM = 'rgb(0 0 0 / 30%)';

/** The backdrop blurs and darkens while the card scales up; the end state is the stylesheet's. */
function playEntrance(backdrop: HTMLElement | null, card: HTMLElement | null): void {
  if (!backdrop || !card || typeof card.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const timing = { duration: ENTRANCE_MS, fill: 'backwards' } as const;
  backdrop.animate(
    [
      { backgroundColor: 'rgb(0 0 0 / 0%)', backdropFilter: 'blur(0px)' },
      { backgroundColor: BACKDROP_DIM, backdropFilter: BACKDROP_BLUR },
    ],
    { ...timing, easing: 'ease-out' },
  );
  card.animate([{ transform: 'scale(0.6)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }], { ...timing, easing: OVERSHOOT });
}

export interface DeleteSelectedDialogProps {
  count: number;
  onCancel: () => void;
  onDelete: () => void;
}

export function DeleteSelectedDialog({ count, onCancel, onDelete }: DeleteSelectedDialogProps) {
  const t = AppLocalizations.of();
  const ids = useModalIds();
  const backdrop = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => playEntrance(backdrop.current, card.current), []);
  return (
    <div className={styles.layer} data-delete-selected-dialog="">
      <div ref={backdrop} className={styles.backdrop} aria-hidden="true" onClick={onCancel} data-testid="delete-selected-backdrop" />
      <div ref={card} className={styles.card}>
        <span className={styles.badge}>
          <SweepDeleteIcon />
        </span>
        <h2 id={ids?.labelId} className={styles.title}>
          {t.translate('delete_selected_messages', { count: String(count) })}
        </h2>
        <p id={ids?.descriptionId} className={styles.text}>
          {t.translate('delete_selected_messages_desc')}
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={onCancel}>
            {t.translate('cancel')}
          </button>
          <button type="button" className={styles.delete} onClick={onDelete}>
            {t.translate('delete')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the dialog over the page; true when the user chose delete. */
export async function showDeleteSelectedDialog(count: number): Promise<boolean> {
  const answer = await showModal<boolean>((close) => <DeleteSelectedDialog count={count} onCancel={() => close(false)} onDelete={() => close(true)} />, {
    placement: 'cover',
    role: 'alertdialog',
  });
  return answer === true;
}
