import { useEffect, useRef, useState, type ReactNode } from 'react';
import { reportFlowError } from '../../flowError';
import { AppLocalizations } from '../../i18n/appLocalizations';
import styles from './sharedTiles.module.css';

export interface AddContactResultTileProps {
  /** The row the add-contact page builds for the hit; tapping it opens the hit. */
  children: ReactNode;
  onOpen: () => void;
  /** Given for user hits only. */
  onAdd?: (() => Promise<void>) | null;
}

/** A search result of the add-contact page; its add button is busy (and deaf) while the request runs. */
export function AddContactResultTile({ children, onOpen, onAdd = null }: AddContactResultTileProps) {
  const t = AppLocalizations.of();
  const [adding, setAdding] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const add = async () => {
    if (!onAdd || adding) return;
    setAdding(true);
    try {
      await onAdd();
    } catch (error) {
      reportFlowError(error, 'while sending a contact request');
    } finally {
      if (mounted.current) setAdding(false);
    }
  };

  return (
    <div role="listitem" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div role="button" tabIndex={0} style={{ flex: 1, minWidth: 0 }} onClick={onOpen} onKeyDown={(e) => e.key === 'Enter' && onOpen()}>
        {children}
      </div>
      {onAdd && (
        <button type="button" className={styles.addButton} disabled={adding} aria-busy={adding} onClick={() => void add()}>
          {adding ? <span className={styles.spinner} role="progressbar" aria-label={t.translate('loading')} /> : <span aria-hidden="true">+</span>}
          {t.translate('add_to_contacts_2')}
        </button>
      )}
    </div>
  );
}
