/*
 * Lets the user write one memo and hands the result back exactly once through `onDone`. The
 * textarea keeps its own text, which is read only on save. Saving answers first and then pops the
 * page, while any other way out is answered by the unmount cleanup.
 */
import { useEffect, useRef } from 'react';
import { useRouter } from '../../navigation';
import { showToast, SnackBarType } from '../../shared/toast/showToast';
import { PageFrame } from '../../shared/views/PageFrame';
import { useLocalizations } from './workbenchHooks';
import styles from './workbench.module.css';

/** Edits one memo's text; `onDone` gets the trimmed text on save, null when left by back. */
export function MemoEditorPage({ initialContent, onDone }: { initialContent: string; onDone: (text: string | null) => void }) {
  const t = useLocalizations();
  const router = useRouter();
  const field = useRef<HTMLTextAreaElement>(null);
  const done = useRef(false);
  // The first answer wins. After a save the page unmounts and the cleanup calls this again with
  // null, which must not reach `onDone`.
  const finish = (text: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(text);
  };
  // Leaving by back (or any pop) answers nothing.
  useEffect(() => () => finish(null), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => field.current?.focus(), []);

  const save = () => {
    const text = (field.current?.value ?? '').trim();
    // Blank text keeps the editor open with a warning, so a saved answer is never empty.
    if (text === '') {
      showToast(t.translate('workbench_memo_content_required'), SnackBarType.warning, { durationMs: 4000 });
      return;
    }
    // Must come before the pop, or the cleanup could answer null first and the text would be lost.
    finish(text);
    router.pop();
  };

  return (
    <PageFrame
      title={t.translate(initialContent === '' ? 'workbench_memo_new' : 'workbench_memo_edit')}
      actions={
        <button type="button" className={styles.barAction} onClick={save} data-testid="memo-save">
          {t.translate('save')}
        </button>
      }
    >
      <div className={styles.editor}>
        <textarea ref={field} className={styles.editorField} defaultValue={initialContent} placeholder={t.translate('workbench_memo_content_hint')} data-testid="memo-field" />
      </div>
    </PageFrame>
  );
}
