/*
 * Shows how a forward to several chats ended: a title, a summary with the counts, one row for each
 * failed target and a button that closes the surrounding modal. It keeps no state and prints the
 * error texts just as the result carries them, so they must be ready for display before they get
 * here. The bundle flag changes only the title and the summary.
 */
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { AvatarView } from '../../../shared/views/AvatarView';
import { useModalClose, useModalIds } from '../../../shared/views/Modal';
import type { ForwardRunResult } from './forwardRun';
import styles from './ForwardResultSheet.module.css';

const AVATAR_SIZE = 36;

/** The outcome of a run with failed targets: the counts, each failed target with its reason, and done. */
export function ForwardResultSheet({ result, bundleMode }: { result: ForwardRunResult; bundleMode: boolean }) {
  const close = useModalClose();
  // The ids tie the title and the summary to the modal as its label and description; they may be
  // absent, hence the optional access.
  const ids = useModalIds();
  const t = AppLocalizations.of();
  // Targets are counted here, not messages: a target that took 2 of 3 messages one by one is a
  // single failure.
  const counts = { successCount: result.succeeded, failureCount: result.failures.length };
  return (
    <div className={styles.sheet} data-forward-result>
      <h2 id={ids?.labelId} className={styles.title}>
        {t.translate(bundleMode ? 'forward_bundle_result_title' : 'forward_result_title')}
      </h2>
      <p id={ids?.descriptionId} className={styles.summary}>
        {t.translate(bundleMode ? 'forward_bundle_to_chats_partial' : 'forward_to_chats_partial', counts)}
      </p>
      <ul className={styles.list}>
        {result.failures.map(({ target, error }, index) => (
          <li key={`${target.id}:${index}`} className={styles.row} data-forward-failure={target.id}>
            <AvatarView name={target.name} url={target.avatar} colorKey={target.id} size={AVATAR_SIZE} />
            <div className={styles.texts}>
              <span className={styles.name}>{target.name}</span>
              <span className={styles.error}>{error}</span>
            </div>
          </li>
        ))}
      </ul>
      <button type="button" className={styles.done} onClick={() => close?.()}>
        {t.translate('done')}
      </button>
    </div>
  );
}
