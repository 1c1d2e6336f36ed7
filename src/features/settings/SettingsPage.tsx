import { PageFrame } from '../home/PlaceholderPage';
import { useRouter } from '../../navigation/routerContext';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useNotifierState } from '../../shared/state';
import { useThemeBrightness } from '../../shared/theme/useThemeBrightness';
import { SettingsIconGroupCard, SettingsIconRow } from '../../shared/views/settings/SettingsListPieces';
import { STICKER_SETTINGS_PATH } from '../composer/emoji/stickerManagementLocation';
import { SmileyIcon } from '../composer/emoji/stickerIcons';
import { MeProfileEntry } from '../profile/MeProfileEntry';
import styles from './SettingsPage.module.css';

const STICKERS_ICON_COLOR = '#F5A623';

/**
 * The settings tab. Its other entries arrive with the pages they open; until then it holds the
 * entries whose pages exist.
 */
export function SettingsPage() {
  const router = useRouter();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  return (
    <PageFrame title={t.translate('settings')}>
      <div className={styles.list}>
        <MeProfileEntry dark={dark} />
        <SettingsIconGroupCard
          dark={dark}
          rows={[
            <SettingsIconRow
              key="stickers"
              icon={<SmileyIcon />}
              iconColor={STICKERS_ICON_COLOR}
              title={t.translate('stickers_emoji')}
              dark={dark}
              onTap={() => void router.push(STICKER_SETTINGS_PATH)}
            />,
          ]}
        />
      </div>
    </PageFrame>
  );
}
