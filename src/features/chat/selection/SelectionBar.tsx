/*
 * Draws the bar that replaces the composer during a selection: cancel, the count, forward and
 * delete. It keeps no state of its own; the language and the chat's messages come from
 * subscriptions, and presses are handed to the page. The selection is a plain read from the page,
 * so the parent has to re-render the bar when it changes.
 */
import { messageProvider } from '../../../core/messaging/messageProvider';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { useNotifierState } from '../../../shared/state';
import { CloseIcon } from '../composer/composerIcons';
import { canForwardSelection, type SelectionPage } from './messageSelection';
import styles from './SelectionBar.module.css';
import { DeleteIcon, ForwardIcon } from './selectionIcons';

/** What stands in the composer's slot while messages are selected; its buttons follow the chat's list. */
/** What the bar uses of the page: the selection and the three things it does with it. */
export interface SelectionBarPage extends Pick<SelectionPage, 'selection' | 'firstForwardBlockReason' | 'exitSelectionMode'> {
  readonly chatId: string;
  forwardSelected(): void;
  /**
   * The bar drops the returned promise, so an implementation has to deal with its own failures.
   */
  confirmDeleteSelected(): Promise<void>;
}

export function SelectionBar({ page }: { page: SelectionBarPage }) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  // This subscription re-renders the bar when the chat's list changes, which lets forward go grey
  // once a selected message leaves it.
  const messages = useNotifierState(messageProvider(page.chatId));
  // Counts ids, not loaded messages: with m1 and m2 selected and m2 gone from the list it is still
  // 2, and delete stays enabled.
  const count = page.selection.selectedIds.size;
  const forwardEnabled = canForwardSelection(page, messages);
  return (
    <div className={styles.bar} data-selection-bar="">
      <button type="button" className={styles.cancel} onClick={() => page.exitSelectionMode()}>
        <CloseIcon size={20} />
        <span>{t.translate('cancel')}</span>
      </button>
      <span className={styles.title}>{t.translate('messages_selected_count', { count: String(count) })}</span>
      <button
        type="button"
        className={`${styles.icon} ${styles.forward}`}
        title={t.translate('forward')}
        aria-label={t.translate('forward')}
        disabled={!forwardEnabled}
        onClick={() => void page.forwardSelected()}
      >
        <ForwardIcon />
      </button>
      <button
        type="button"
        className={`${styles.icon} ${styles.delete}`}
        title={t.translate('delete')}
        aria-label={t.translate('delete')}
        disabled={count === 0}
        onClick={() => void page.confirmDeleteSelected()}
      >
        <DeleteIcon />
      </button>
    </div>
  );
}
