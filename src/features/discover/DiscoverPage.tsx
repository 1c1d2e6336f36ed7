import { useRouter } from '../../navigation/routerContext';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { haptics } from '../../shared/platformAdapters';
import { useNotifierState } from '../../shared/state';
import { PageFrame } from '../home/PlaceholderPage';
import styles from './DiscoverPage.module.css';

const SQUARE_LOCATION = '/discover/square';

/** The discover tab's page; for now its one entry is the moments square. */
export function DiscoverPage() {
  const router = useRouter();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  return (
    <PageFrame title={t.translate('tab_discover')}>
      <button
        type="button"
        className={styles.entry}
        data-testid="discover-square-entry"
        onClick={() => {
          haptics().feedback('selectionClick');
          void router.push(SQUARE_LOCATION);
        }}
      >
        <span className={styles.icon} aria-hidden="true">
          <svg width="22" height="22" viewBox="0 0 24 24">
            <path
              fill="currentColor"
              d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-1 17.93A8 8 0 0 1 4.07 13H7v1a2 2 0 0 0 2 2v2.93zm6.9-2.54A2 2 0 0 0 16 16h-1v-3a1 1 0 0 0-1-1H8v-2h2a1 1 0 0 0 1-1V7h2a2 2 0 0 0 2-2v-.41a8 8 0 0 1 2.9 12.8"
            />
          </svg>
        </span>
        <span className={styles.label}>{t.translate('moments')}</span>
        <span className={styles.chevron} aria-hidden="true">
          ›
        </span>
      </button>
    </PageFrame>
  );
}
