/*
 * Shows storage use, automatic download choices, gallery saving and traffic counters on one
 * settings page. Two sources feed it: a page state that measures storage and clears the cache, and
 * the shared settings notifier, whose values render here and whose setters the rows call. Details
 * and choices open in bottom sheets or choice lists, and both destructive actions ask for
 * confirmation first. The helper components above the page only draw what they are given.
 */
import type { ReactNode } from 'react';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { hapticsProvider } from '../../../shared/platformAdapters';
import { playSelectionClick } from '../../../shared/selectionHaptic';
import { useContainer, useNotifierState } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { showErrorToast, showSuccessToast } from '../../../shared/toast/showToast';
import { BusySpinner } from '../../../shared/views/BusySpinner';
import { showModal } from '../../../shared/views/modalHost';
import {
  SETTINGS_DESTRUCTIVE_COLOR,
  SettingsActionRow,
  SettingsGroupCard,
  SettingsHintText,
  SettingsSectionHeader,
  SettingsSwitchRow,
  StorageLegendItem,
} from '../../../shared/views/settings/SettingsBlocks';
import { PageFrame } from '../../../shared/views/PageFrame';
import { usePageState } from '../usePageState';
import { confirmChoice, openChoiceSheet } from '../privacy/privacyDialogs';
import { DOWNLOAD_MODES, dataStorageSettingsProvider, downloadModeLabel, normalizeDownloadMode, resetDateText, type DataStorageSettings } from './dataStorageSettings';
import { DataStoragePageState } from './dataStoragePageState';
import { browserStorageFiles } from './storageFiles';
import { formatStorageSize, storageChartSegments, type StorageUsage } from './storageUsage';
import palette from '../../../shared/views/settings/settingsPalette.module.css';
import pieces from '../../../shared/views/settings/settingsPieces.module.css';
import styles from './DataStoragePage.module.css';

/**
 * Shared by the chart's bar, its legend and the sheet's rows, so a kind keeps one colour
 * throughout. The values must stay six-digit hex, because StorageCategoryRow appends two alpha
 * digits to them.
 */
const COLORS = { images: '#2196F3', videos: '#4CAF50', others: '#FF9800', cache: '#9E9E9E' } as const;

/**
 * Strokes take currentColor, so the element around the glyph decides its colour. It is hidden from
 * screen readers because a text label stands beside it.
 */
function Glyph({ children }: { children: ReactNode }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      {children}
    </svg>
  );
}

/**
 * Uses the same keys as COLORS; StorageCategoryRow looks up both with one kind, so a new kind
 * needs an entry in each.
 */
const ICONS = {
  images: (
    <Glyph>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M4 18l5-5 4 4 3-3 4 4" />
    </Glyph>
  ),
  videos: (
    <Glyph>
      <rect x="3" y="6" width="13" height="12" rx="2" />
      <path d="M16 10l5-3v10l-5-3z" />
    </Glyph>
  ),
  others: (
    <Glyph>
      <path d="M6 3h8l5 5v13H6z" />
      <path d="M14 3v5h5" />
    </Glyph>
  ),
  cache: (
    <Glyph>
      <path d="M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3" />
      <path d="M18 3v4h-4M6 21v-4h4" />
    </Glyph>
  ),
} as const;

/**
 * The usage may be null before a first result: the bar is then drawn from
 * storageChartSegments(null) and each legend value is formatted from 0.
 */
function StorageUsageChart({ dark, usage, calculating, t }: { dark: boolean; usage: StorageUsage | null; calculating: boolean; t: AppLocalizations }) {
  // The cache is counted apart from total and added here. With a total of 30 MB and a cache of 10
  // MB the heading stands for 40 MB.
  const whole = usage ? usage.total + usage.cache : 0;
  // While calculating, the spinner takes the place of the total alone; bar and legend go on
  // showing the usage at hand. Each segment's weight becomes its flex factor, so weights 3 and 1
  // split the bar 75 to 25. The remainder has no entry in COLORS and takes a CSS variable instead.
  // In the legend the text key and the kind differ: 'file' labels the figure stored under others.
  return (
    <div className={`${styles.chart} ${dark ? palette.dark : palette.light}`} data-testid="storage-chart">
      <div className={styles.chartHead}>
        <span>{t.translate('used_storage_space')}</span>
        {calculating ? <BusySpinner size={16} label /> : <span className={styles.chartTotal}>{formatStorageSize(whole)}</span>}
      </div>
      <div className={styles.bar}>
        {storageChartSegments(usage).map((segment) => (
          <span key={segment.kind} style={{ flex: segment.weight, background: segment.kind === 'remainder' ? 'var(--set-chart-rest)' : COLORS[segment.kind] }} />
        ))}
      </div>
      <div className={styles.legendRow}>
        {(
          [
            ['image', 'images'],
            ['video', 'videos'],
            ['file', 'others'],
            ['cache', 'cache'],
          ] as const
        ).map(([label, kind]) => (
          <StorageLegendItem key={kind} label={t.translate(label)} value={formatStorageSize(usage?.[kind] ?? 0)} color={COLORS[kind]} dark={dark} />
        ))}
      </div>
    </div>
  );
}

/**
 * The icon's background is its own colour with the alpha digits 26 appended: #2196F3 becomes
 * #2196F326, and hex 26 is 38 of 255, about 15 percent opaque.
 */
function StorageCategoryRow({ kind, label, size }: { kind: keyof typeof COLORS; label: string; size: string }) {
  return (
    <div className={styles.sheetRow}>
      <span className={styles.categoryIcon} style={{ color: COLORS[kind], background: `${COLORS[kind]}26` }}>
        {ICONS[kind]}
      </span>
      <span className={styles.sheetLabel}>{label}</span>
      <span className={styles.sheetValue}>{size}</span>
    </div>
  );
}

/**
 * Sets the palette class itself, so the sheet's colours do not depend on being rendered inside the
 * page's own element.
 */
function Sheet({ dark, title, testId, children }: { dark: boolean; title: string; testId: string; children: ReactNode }) {
  return (
    <div className={`${styles.sheet} ${dark ? palette.dark : palette.light}`} data-testid={testId}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      {children}
    </div>
  );
}

/** What the app keeps and its cache, automatic downloads per kind and network, saving to the gallery and the traffic counters. */
export function DataStoragePage() {
  const container = useContainer();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  // Subscribes to the values, so a changed setting renders the page again; the notifier read below
  // serves for its setters and the reset.
  const settings = useNotifierState(dataStorageSettingsProvider);
  const notifier = container.read(dataStorageSettingsProvider);
  // The result can be null, which is why each use has a fallback. The state object receives
  // redraw, and the render reads usage, calculating and clearing straight from it.
  const page = usePageState(
    (redraw) =>
      new DataStoragePageState({
        files: browserStorageFiles(container),
        // Makes its own AppLocalizations at each call instead of holding on to the t of the render
        // that created the state.
        toastSuccess: (key) => showSuccessToast(new AppLocalizations().translate(key)),
        toastError: (key) => showErrorToast(new AppLocalizations().translate(key)),
        redraw,
      }),
    [container],
  );
  const usage = page?.usage ?? null;
  // No page state yet counts as calculating, so the first render shows a spinner rather than a
  // size of zero.
  const calculating = page?.calculating ?? true;
  const mediumHaptic = () => container.read(hapticsProvider).feedback('mediumImpact');

  // Used by both the clear row and the sheet's button. The haptic comes before the question, so it
  // is felt even if the answer is no, and clearing starts only after a yes.
  const confirmClearCache = async () => {
    mediumHaptic();
    if (await confirmChoice(dark, 'clear_cache', 'confirm_clear_cache', 'clear')) void page?.clearCache();
  };

  // The action rows play their selection click themselves.
  const showManageStorage = () => {
    // Fixes the page state this sheet works with, whatever later renders hold. The four size rows
    // are left out when the usage is missing or still being calculated as the sheet's content is
    // built; the title and the clear button remain.
    const shown = page;
    void showModal<void>(
      (close) => (
        <Sheet dark={dark} title={t.translate('manage_storage_space')} testId="manage-storage-sheet">
          {shown?.usage && !shown.calculating && (
            <>
              <StorageCategoryRow kind="images" label={t.translate('image')} size={formatStorageSize(shown.usage.images)} />
              <StorageCategoryRow kind="videos" label={t.translate('video')} size={formatStorageSize(shown.usage.videos)} />
              <StorageCategoryRow kind="others" label={t.translate('other_files')} size={formatStorageSize(shown.usage.others)} />
              <StorageCategoryRow kind="cache" label={t.translate('cache')} size={formatStorageSize(shown.usage.cache)} />
            </>
          )}
          <button
            type="button"
            className={styles.clearAll}
            onClick={() => {
              // The sheet is told to close before the question is asked, so the confirmation does
              // not have to appear on top of it.
              close();
              void confirmClearCache();
            }}
          >
            {t.translate('clear_all_cache')}
          </button>
        </Sheet>
      ),
      { placement: 'bottom' },
    );
  };

  // Serves all three network rows: the caller passes a finished title, the stored mode and the
  // setter that belongs to it.
  const showDownloadModePicker = (title: string, current: string, setter: (mode: string) => Promise<void>) => {
    // The stored mode is normalized before it is compared with the codes in DOWNLOAD_MODES, so
    // that the mark follows the normalized form and not the raw stored text.
    const normalized = normalizeDownloadMode(current);
    openChoiceSheet(
      dark,
      title,
      DOWNLOAD_MODES.map(([code]) => ({
        label: downloadModeLabel(t, code),
        selected: code === normalized,
        // Runs on a tap on an option, including the one already selected, whose code is then
        // simply set again.
        choose: () => {
          playSelectionClick();
          void setter(code);
        },
      })),
    );
  };

  // Works on the settings passed in at the tap, so the sent, received and total figures all come
  // from one snapshot and add up: 2 MB sent and 3 MB received give 5 MB.
  const showNetworkStats = (shown: DataStorageSettings) => {
    // A null from resetDateText means there is no date to show, and the "never reset" text takes
    // its place.
    const reset = resetDateText(shown.networkResetDate) ?? t.translate('never_reset');
    void showModal<void>(
      () => (
        <Sheet dark={dark} title={t.translate('network_usage_stats')} testId="network-stats-sheet">
          <div className={styles.sheetRow}>
            <span className={styles.sheetLabel}>{t.translate('sent_data')}</span>
            <span className={styles.sheetValue}>{formatStorageSize(shown.networkSent)}</span>
          </div>
          <div className={styles.sheetRow}>
            <span className={styles.sheetLabel}>{t.translate('received_data')}</span>
            <span className={styles.sheetValue}>{formatStorageSize(shown.networkReceived)}</span>
          </div>
          <div className={styles.sheetRow}>
            <span className={styles.sheetLabel}>{t.translate('total')}</span>
            <span className={styles.sheetTotal}>{formatStorageSize(shown.networkSent + shown.networkReceived)}</span>
          </div>
          <div className={styles.divider} />
          <div className={styles.sheetRow}>
            <span className={styles.sheetLabel}>{t.translate('last_reset')}</span>
            <span className={styles.sheetSmall} data-testid="last-reset">
              {reset}
            </span>
          </div>
        </Sheet>
      ),
      { placement: 'bottom' },
    );
  };

  const confirmResetStats = async () => {
    mediumHaptic();
    // Anything but a yes ends here, with the counters unchanged and no toast.
    if (!(await confirmChoice(dark, 'reset_data_stats', 'confirm_reset_stats', 'reset'))) return;
    void notifier.resetNetworkStats();
    showSuccessToast(t.translate('stats_reset'));
  };

  // Title and subtitle are translation keys, not finished texts, and the subtitle is translated
  // only when there is one. The setters arrive as bare references such as notifier.setAutoPhoto,
  // so they must work without being called on the notifier. The key is needed because the rows are
  // passed to the card as an array.
  const switchRow = (key: string, title: string, value: boolean, setter: (value: boolean) => Promise<void>, subtitle: string | null = null) => (
    <SettingsSwitchRow
      key={key}
      title={t.translate(title)}
      subtitle={subtitle === null ? null : t.translate(subtitle)}
      value={value}
      dark={dark}
      onChanged={(next) => {
        // The click plays at once, without waiting for the setter's promise.
        playSelectionClick();
        void setter(next);
      }}
    />
  );

  // The clear row shows "calculating" until a size is known, and its loading flag follows the page
  // state's clearing. In the network table the second item is a translation key while the third is
  // already the sheet's title text, so a new row must keep that difference. Each tuple pairs a
  // mode with its own setter; mixing them up would show one network's choice and store another's.
  // The statistics row hands its sheet the settings of this render.
  return (
    <PageFrame title={t.translate('data_storage')}>
      <div className={`${styles.page} ${dark ? palette.dark : palette.light}`} data-testid="data-storage-page">
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('storage')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            <StorageUsageChart key="chart" dark={dark} usage={usage} calculating={calculating} t={t} />,
            <SettingsActionRow key="manage" title={t.translate('manage_storage_space')} dark={dark} onTap={showManageStorage} />,
            <SettingsActionRow
              key="clear"
              title={t.translate('clear_cache')}
              value={calculating ? t.translate('calculating') : formatStorageSize(usage?.cache ?? 0)}
              loading={page?.clearing ?? false}
              dark={dark}
              onTap={() => void confirmClearCache()}
            />,
          ]}
        />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('auto_download_media')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            switchRow('image', 'image', settings.autoPhoto, notifier.setAutoPhoto),
            switchRow('video', 'video', settings.autoVideo, notifier.setAutoVideo),
            switchRow('file', 'file', settings.autoFile, notifier.setAutoFile),
          ]}
        />
        <SettingsHintText text={t.translate('auto_download_hint')} dark={dark} />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('network')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={(
            [
              ['wifi', 'when_using_wifi', 'Wi-Fi', settings.wifiMode, notifier.setWifiMode],
              ['mobile', 'when_using_mobile', t.translate('mobile_network'), settings.mobileMode, notifier.setMobileMode],
              ['roaming', 'when_roaming', t.translate('roaming'), settings.roamingMode, notifier.setRoamingMode],
            ] as const
          ).map(([key, title, sheetTitle, mode, setter]) => (
            // The Wi-Fi sheet's title is the same in every language.
            <SettingsActionRow key={key} title={t.translate(title)} value={downloadModeLabel(t, mode)} dark={dark} onTap={() => showDownloadModePicker(sheetTitle, mode, setter)} />
          ))}
        />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('save')} dark={dark} />
        <SettingsGroupCard dark={dark} rows={[switchRow('gallery', 'save_to_gallery', settings.saveToGallery, notifier.setSaveToGallery, 'auto_save_to_gallery')]} />
        <div className={pieces.groupGap} />
        <SettingsSectionHeader title={t.translate('data_usage')} dark={dark} />
        <SettingsGroupCard
          dark={dark}
          rows={[
            <SettingsActionRow
              key="stats"
              title={t.translate('network_usage_stats')}
              value={`${t.translate('send')}: ${formatStorageSize(settings.networkSent)} / ${t.translate('received')}: ${formatStorageSize(settings.networkReceived)}`}
              dark={dark}
              onTap={() => showNetworkStats(settings)}
            />,
            <SettingsActionRow key="reset" title={t.translate('reset_network_usage')} color={SETTINGS_DESTRUCTIVE_COLOR} dark={dark} onTap={() => void confirmResetStats()} />,
          ]}
        />
        <div className={pieces.endGap} />
      </div>
    </PageFrame>
  );
}
