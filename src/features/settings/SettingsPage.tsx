import { PageFrame } from '../home/PlaceholderPage';
import { useRouter } from '../../navigation/routerContext';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useNotifierState } from '../../shared/state';
import { selectionClickIfVibrationEnabled } from '../../shared/selectionHaptic';
import { STICKER_SETTINGS_PATH } from '../composer/emoji/stickerManagementLocation';
import { ChevronIcon, SmileyIcon } from '../composer/emoji/stickerIcons';
import styles from './SettingsPage.module.css';

/**
 * The settings tab. Its other entries arrive with the pages they open; until then it holds the
 * entries whose pages exist.
 */
export function SettingsPage() {
  const router = useRouter();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const open = (location: string) => {
    selectionClickIfVibrationEnabled();
    void router.push(location);
  };
  return (
    <PageFrame title={t.translate('settings')}>
      <div className={styles.group}>
        <button type="button" className={styles.entry} onClick={() => open(STICKER_SETTINGS_PATH)}>
          <span className={styles.icon}>
            <SmileyIcon />
          </span>
          <span className={styles.label}>{t.translate('stickers_emoji')}</span>
          <span className={styles.chevron}>
            <ChevronIcon />
          </span>
        </button>
      </div>
    </PageFrame>
  );
}
