import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useModalIds } from './Modal';
import styles from './ConfirmCardDialog.module.css';

const OVERSHOOT = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'; // the card grows a little past its size, then settles
const BACKDROP_DIM = 'rgb(0 0 0 / 30%)'; // as the stylesheet's end state
const BACKDROP_BLUR = 'blur(8px)';

export interface ConfirmCardDialogProps {
  /** The icon in the red-tinted circle above the title. */
  icon: ReactNode;
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** What is blurred: the page behind the card, or the card itself (frosted over a plain dim). */
  blur: 'backdrop' | 'card';
  /** `fraction`: 80 % of the screen's width; `compact`: at most 320 px. */
  width: 'fraction' | 'compact';
  entranceMs: number;
}

/** The end states are the stylesheet's: the entrance only leads up to them, so a skipped or cancelled one leaves the dialog as it should be. */
function playEntrance(backdrop: HTMLElement | null, card: HTMLElement | null, blur: 'backdrop' | 'card', durationMs: number): void {
  if (!backdrop || !card || typeof card.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const timing = { duration: durationMs, fill: 'backwards' } as const;
  const frames =
    blur === 'backdrop'
      ? [
          { backgroundColor: 'rgb(0 0 0 / 0%)', backdropFilter: 'blur(0px)' },
          { backgroundColor: BACKDROP_DIM, backdropFilter: BACKDROP_BLUR },
        ]
      : [{ backgroundColor: 'rgb(0 0 0 / 0%)' }, { backgroundColor: BACKDROP_DIM }];
  backdrop.animate(frames, { ...timing, easing: 'ease-out' });
  card.animate([{ transform: 'scale(0.6)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }], { ...timing, easing: OVERSHOOT });
}

/** A confirmation card over a dimmed page, shown through `showModal` with the `cover` placement. */
export function ConfirmCardDialog({ icon, title, text, cancelLabel, confirmLabel, onCancel, onConfirm, blur, width, entranceMs }: ConfirmCardDialogProps) {
  const ids = useModalIds();
  const backdrop = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => playEntrance(backdrop.current, card.current, blur, entranceMs), [blur, entranceMs]);
  return (
    <div className={styles.layer} data-confirm-card-dialog="">
      <div ref={backdrop} className={styles.backdrop} data-blur={blur} aria-hidden="true" onClick={onCancel} data-testid="confirm-card-backdrop" />
      <div ref={card} className={styles.card} data-blur={blur} data-width={width}>
        <span className={styles.badge}>{icon}</span>
        <h2 id={ids?.labelId} className={styles.title}>
          {title}
        </h2>
        <p id={ids?.descriptionId} className={styles.text}>
          {text}
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className={styles.confirm} onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
