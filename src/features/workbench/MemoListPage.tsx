/*
 * Lists one owner's memos and lets the user create, edit and delete them. Each change awaits an
 * editor or a dialog, builds a new list from the one on screen at that moment, and passes it to
 * `commit`. That shows the list at once and then stores it, going back to the last stored list
 * when the write is refused. Three refs carry the current list, the stored list and the mounted
 * flag across those waits, where values captured at render time could be out of date.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { buildPageRoute, useRouter } from '../../navigation';
import { preferences } from '../../shared/preferences';
import { showToast, SnackBarType } from '../../shared/toast/showToast';
import { ActionSheet } from '../../shared/views/ActionSheet';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { AlertDialog, DialogButton } from '../../shared/views/Dialog';
import { showModal } from '../../shared/views/modalHost';
import { PageFrame } from '../../shared/views/PageFrame';
import { MemoEditorPage } from './MemoEditorPage';
import { createMemo, deleteMemo, editMemo, formatMemoTime, MEMO_KEY_PREFIX, MemoIdSource, MemoStore, type WorkbenchMemo } from './memoStore';
import { useLocalizations } from './workbenchHooks';
import { MemoGlyph, MoreGlyph, PlusGlyph } from './workbenchIcons';
import styles from './workbench.module.css';

/**
 * Lives outside the component, so the same id source serves every mount of the page.
 */
const memoIds = new MemoIdSource();

export function MemoListPage({ ownerKey }: { ownerKey: string }) {
  const t = useLocalizations();
  const router = useRouter();
  // The owner is part of the storage key, which keeps the memos of different owners apart. A new
  // owner gives a new store, and that triggers a fresh load.
  const store = useMemo(() => new MemoStore(preferences(), MEMO_KEY_PREFIX + ownerKey), [ownerKey]);
  const [memos, setShown] = useState<WorkbenchMemo[]>([]);
  // The list on screen now, for changes that finish after an awaited editor or dialog.
  const latest = useRef<WorkbenchMemo[]>([]);
  // The ref changes immediately and the state only with the next render, so all list changes must
  // go through here to keep the two in step.
  const setMemos = (list: WorkbenchMemo[]) => {
    latest.current = list;
    setShown(list);
  };
  const [loading, setLoading] = useState(true);
  // The list as last stored: a refused write puts the screen back to it.
  const stored = useRef<WorkbenchMemo[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it whenever the store changes too.
    mounted.current = true;
    void store.load().then((list) => {
      if (!mounted.current) return;
      stored.current = list;
      setMemos(list);
      setLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, [store]);

  // Shows the new list before the write finishes. If [A] is stored and adding B is refused, the
  // screen goes from [B, A] or [A, B] back to [A].
  const commit = async (next: WorkbenchMemo[]) => {
    setMemos(next);
    if (await store.save(next)) {
      stored.current = next;
      return;
    }
    // The list is restored only while the page is there, but the failure message is shown even
    // after it has been left.
    if (mounted.current) setMemos(stored.current);
    showToast(t.translate('save_failed_please_try_again'), SnackBarType.error);
  };

  // Turns the editor page into a promise. The editor also answers when it is left by back, so the
  // wait ends either way.
  const openEditor = (initial: string) =>
    new Promise<string | null>((resolve) => {
      router.pushRoute(buildPageRoute(() => <MemoEditorPage initialContent={initial} onDone={resolve} />));
    });

  const create = async () => {
    const text = (await openEditor(''))?.trim();
    // Null from leaving by back and empty text both mean there is nothing to add.
    if (!text || !mounted.current) return;
    await commit(createMemo(latest.current, text, new Date(), memoIds));
  };

  const edit = async (memo: WorkbenchMemo) => {
    const text = (await openEditor(memo.content))?.trim();
    if (!text || !mounted.current) return;
    // Takes only the id from `memo` and applies it to the current list, since `memo` dates from
    // the render in which it was tapped.
    await commit(editMemo(latest.current, memo.id, text, new Date()));
  };

  const remove = async (memo: WorkbenchMemo) => {
    const yes = await showModal<boolean>((close) => (
      <AlertDialog
        title={t.translate('workbench_memo_delete_title')}
        actions={
          <>
            <DialogButton onClick={() => close(false)}>{t.translate('cancel')}</DialogButton>
            <DialogButton onClick={() => close(true)}>
              <span className={styles.danger}>{t.translate('delete')}</span>
            </DialogButton>
          </>
        }
      >
        {t.translate('workbench_memo_delete_message')}
      </AlertDialog>
    ));
    // Only the delete button gives true, so any other way of closing the dialog keeps the memo.
    if (yes !== true || !mounted.current) return;
    await commit(deleteMemo(latest.current, memo.id));
  };

  // Each entry closes the sheet before starting its action, so the editor or the confirmation does
  // not open with the sheet still up.
  const openMenu = (memo: WorkbenchMemo) =>
    void showModal<void>(
      (close) => (
        <ActionSheet
          cancelLabel={t.translate('cancel')}
          actions={[
            { label: t.translate('edit'), onTap: () => (close(), void edit(memo)) },
            { label: t.translate('delete'), isDestructive: true, onTap: () => (close(), void remove(memo)) },
          ]}
        />
      ),
      { placement: 'bottom' },
    );

  // Loading is tested before emptiness, so the empty notice does not appear while memos are still
  // being read. No create button is shown until then either; a memo created earlier would be added
  // to an empty list, and saving that would overwrite the stored memos.
  let body;
  if (loading) {
    body = (
      <div className={styles.centered}>
        <BusySpinner size={28} />
      </div>
    );
  } else if (memos.length === 0) {
    body = (
      <div className={styles.empty} data-testid="memo-empty">
        <span className={styles.emptyGlyph}>
          <MemoGlyph size={54} />
        </span>
        <div className={styles.emptyTitle}>{t.translate('workbench_memo_empty')}</div>
        <div className={styles.emptyDesc}>{t.translate('workbench_memo_empty_desc')}</div>
        <button type="button" className={styles.primaryButton} onClick={() => void create()}>
          <PlusGlyph />
          {t.translate('workbench_memo_new')}
        </button>
      </div>
    );
  } else {
    body = (
      <ul className={styles.memoList} data-testid="memo-list">
        {memos.map((memo) => (
          <li key={memo.id} className={styles.memoCard} data-testid="memo-card">
            <button type="button" className={styles.memoMain} onClick={() => void edit(memo)}>
              <span className={styles.memoContent}>{memo.content}</span>
              <span className={styles.memoTime}>{formatMemoTime(memo.updatedAt)}</span>
            </button>
            <button type="button" className={styles.iconButton} aria-label={t.translate('more')} data-testid="memo-menu" onClick={() => openMenu(memo)}>
              <MoreGlyph />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <PageFrame title={t.translate('workbench_memo')}>
      <div className={styles.memoPage}>
        {body}
        {!loading && (
          <button type="button" className={styles.fab} onClick={() => void create()} data-testid="memo-new">
            <PlusGlyph />
            {t.translate('workbench_memo_new')}
          </button>
        )}
      </div>
    </PageFrame>
  );
}
