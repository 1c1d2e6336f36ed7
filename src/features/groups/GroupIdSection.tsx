/*
 * Edits a group's public id and shows whether the typed one can be used. Typing and pasting both
 * end in the controller's change, and its store then re-renders the section with the new text,
 * check mark, error and copy card. A host page creates the controller with the hook and passes it
 * in, so the text lives outside the section. Copying works on the current text and does not touch
 * the controller.
 */
import { useEffect, useState, useSyncExternalStore, type ClipboardEvent } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { clipboard, haptics } from '../../shared/platformAdapters';
import { showToast, SnackBarType } from '../../shared/toast/showToast';
import { GROUP_ID_MAX_LENGTH, GroupIdController, filterGroupIdInput, groupIdCopyText, insertIntoGroupId, showsGroupIdCopyCard } from './groupIdField';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { CopyIcon } from '../../shared/views/profileIcons';
import styles from './GroupIdSection.module.css';

/** The controller a page hosting the section owns for as long as it is shown. */
export function useGroupIdController(initialId: string | null | undefined): GroupIdController {
  // The initializer runs on the first render, so a different initialId on a later render does not
  // replace the controller or its text.
  const [controller] = useState(() => new GroupIdController(initialId));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export async function copyGroupId(id: string): Promise<void> {
  try {
    await clipboard().writeText(groupIdCopyText(id));
  } catch {
    // A refused clipboard write ends here silently, so the haptic and the success toast below
    // confirm a copy that really happened.
    return;
  }
  haptics().feedback('mediumImpact');
  showToast(AppLocalizations.of().translate('link_copied'), SnackBarType.success, { durationMs: 2000 });
}

export function GroupIdSection({ controller }: { controller: GroupIdController }) {
  // subscribe is handed over without its receiver, so it must work unbound. The state getter must
  // return the same object until something changes, or React would re-render again and again.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const l10n = AppLocalizations.of();

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    // Stops the browser's own insertion; otherwise the pasted text would arrive a second time
    // through onChange.
    event.preventDefault();
    const input = event.currentTarget;
    // Without a reported caret the paste goes to the end of the text, and a missing end means
    // nothing is replaced. With "abcd" and a selection from 1 to 3, the range passed on is 1 to 3.
    const start = input.selectionStart ?? state.text.length;
    const end = input.selectionEnd ?? start;
    controller.change(insertIntoGroupId(state.text, event.clipboardData.getData('text'), start, end));
  };

  let mark = null;
  // A running check hides the previous verdict, and an empty field gets no mark at all.
  if (state.checkingGroupId) mark = <BusySpinner size={20} label />;
  else if (state.text !== '') {
    mark = state.groupIdAvailable
      ? <span className={styles.ok} role="img" aria-label="available">✓</span>
      : <span className={styles.bad} role="img" aria-label="unavailable">!</span>;
  }

  return (
    <section className={styles.section}>
      <div className={styles.title}>{l10n.translate('group_id')}</div>
      <div className={styles.subtitle}>{l10n.translate('after_setting_a_group_id_others_can_find_your_group_by_searching_it')}</div>
      <div className={state.groupIdErrorKey ? `${styles.fieldCard} ${styles.fieldCardError}` : styles.fieldCard}>
        <span className={styles.at}>@</span>
        <input
          className={styles.input}
          value={state.text}
          placeholder={l10n.translate('group_id')}
          aria-label={l10n.translate('group_id')}
          maxLength={GROUP_ID_MAX_LENGTH}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onPaste={onPaste}
          onChange={(event) => controller.change(filterGroupIdInput(event.currentTarget.value))}
        />
        {mark}
      </div>
      {state.groupIdErrorKey && <div className={styles.error} role="alert">{l10n.translate(state.groupIdErrorKey)}</div>}
      <div className={styles.hint}>{l10n.translate('username_rules_five_to_thirty_two_hint')}</div>
      {showsGroupIdCopyCard(state) && (
        <div className={styles.copyCard} data-testid="group-id-copy-card">
          <span className={styles.copyIcon} aria-hidden="true">@</span>
          <span className={styles.copyText}>{groupIdCopyText(state.text)}</span>
          <button type="button" className={styles.copyButton} aria-label={l10n.translate('copy')} onClick={() => void copyGroupId(state.text)}>
            <CopyIcon size={18} />
          </button>
        </div>
      )}
    </section>
  );
}
