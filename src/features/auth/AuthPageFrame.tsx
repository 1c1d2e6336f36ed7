/*
 * Lays out the sign-in form according to the window width: beside the welcome panel, in a card, or
 * bare. The width is read through a hook, so a resize picks the layout anew. One header element is
 * prepared up front and placed by the split and card layouts, while the plain one leaves title and
 * back button to its caller.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { Icon } from './authIcons';
import styles from './AuthPageFrame.module.css';
import { CARD_LAYOUT_MIN_WIDTH, isWideLayout, SPLIT_LAYOUT_MIN_WIDTH, useWindowWidth } from './authLayout';
import { WelcomePanel } from './WelcomePanel';

export interface AuthPageFrameProps {
  children: ReactNode;
  showBack?: boolean;
  onBack?: () => void;
  title?: string | null;
}

/** The wide-window frame of the sign-in pages: split with the welcome panel, a card, or the form alone. */
export function AuthPageFrame({ children, showBack = false, onBack, title }: AuthPageFrameProps) {
  const width = useWindowWidth();
  // An empty title still asks for a header; only null or undefined together with no back button
  // leaves it out.
  const withHeader = showBack || (title !== null && title !== undefined);
  const header = withHeader ? <FrameHeader showBack={showBack} onBack={onBack} title={title ?? ''} /> : null;

  // The larger limit has to be tested first, because a width of 1000 passes the card limit too and
  // would otherwise never reach the split layout. At 899 this test fails and the card is chosen.
  if (isWideLayout(width, SPLIT_LAYOUT_MIN_WIDTH)) {
    return (
      <div className={styles.split} data-testid="auth-frame" data-layout="split">
        <div className={styles.welcome}>
          <WelcomePanel />
        </div>
        <div className={styles.formSide}>
          {header ?? <div className={styles.topGap} />}
          <div className={styles.formScroll}>
            <div className={styles.formColumn}>{children}</div>
          </div>
        </div>
      </div>
    );
  }
  if (isWideLayout(width, CARD_LAYOUT_MIN_WIDTH)) {
    return (
      <div className={styles.cardBackdrop} data-testid="auth-frame" data-layout="card">
        <div className={styles.card}>
          {header && <div className={styles.cardHeader}>{header}</div>}
          <div className={styles.cardScroll}>{children}</div>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.plain} data-testid="auth-frame" data-layout="plain">
      {children}
    </div>
  );
}

/**
 * Without a back button a gap takes its place, so the title has an element on both sides in either
 * case.
 */
function FrameHeader({ showBack, onBack, title }: { showBack: boolean; onBack?: () => void; title: string }) {
  const t = new AppLocalizations();
  return (
    <header className={styles.header}>
      {showBack ? (
        <button type="button" className={styles.back} onClick={() => onBack?.()} aria-label={t.translate('back')}>
          <Icon name="back" size={24} />
        </button>
      ) : (
        <span className={styles.gap} />
      )}
      <h1 className={styles.title}>{title}</h1>
      <span className={styles.gap} />
    </header>
  );
}
