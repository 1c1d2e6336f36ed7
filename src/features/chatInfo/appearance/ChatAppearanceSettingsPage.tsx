/*
 * Shows the app-wide chat appearance settings as three cards and opens the background and bubble
 * colour sheets from two of the rows. The page keeps no state of its own: it subscribes to the
 * notifiers for language, message display, bubbles and background, and sends each switch or slider
 * change to the display notifier, whose new state redraws the controls. The sheets are separate
 * modals that share the same providers, so a choice made there shows in the rows behind them. The
 * same list is rendered bare when embedded and inside a titled frame otherwise.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { log } from '../../../shared/log';
import { useContainer, useNotifierState } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { showModal } from '../../../shared/views/modalHost';
import { ChatAppearanceSectionTitle, DividedCard, SettingsSwitchRow } from '../../../shared/views/settings/SettingsBlocks';
import { ChevronRightIcon } from '../../../shared/views/settings/settingsIcons';
import { PageFrame } from '../../../shared/views/PageFrame';
import { argbToCss, gradientToCss } from '../../../shared/helpers/argbColor';
import { bubbleColorsProvider } from '../../../core/appearance/bubbleColors';
import { chatBackgroundProvider, type ChatBackground } from '../../../core/appearance/chatBackground';
import { messageDisplaySettingsProvider } from '../../../core/appearance/messageDisplaySettings';
import { BubbleColorPage } from './BubbleColorPage';
import { ChatBackgroundPage } from './ChatBackgroundPage';
import styles from './ChatAppearanceSettingsPage.module.css';

/**
 * With the limits and the step below, the slider can yield 12, 14, 16, 18, 20, 22 and 24. Keep the
 * span a multiple of the step, or the maximum can no longer be reached.
 */
export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 24;
export const FONT_SIZE_STEP = 2;
/**
 * Used when a background has neither a gradient nor a colour, so the swatch still has something to
 * paint.
 */
const SWATCH_FALLBACK = 0xffe8d5e0;

/** The label of the background in force. */
export function chatBackgroundLabelKey(background: ChatBackground): string {
  // Everything that is neither a picture nor a solid colour gets the system label, so a gradient
  // picked from the presets reads the same as the default one.
  if (background.type === 'image') return 'custom_chat_background';
  if (background.type === 'solid') return 'solid_background';
  return 'system_chat_background';
}

/** The row's swatch: the gradient, else the colour, else the fallback; none for a picture. */
export function chatBackgroundSwatch(background: ChatBackground): string | null {
  // Null makes the page leave the swatch out altogether, instead of drawing an empty circle.
  if (background.type === 'image') return null;
  if (background.gradient) return gradientToCss(background.gradient);
  // The fallback replaces a missing colour only; a colour of 0 is a value and is kept.
  return argbToCss(background.color ?? SWATCH_FALLBACK);
}

/** Opens the background sheet in the look of the theme at the tap. */
export function openBackgroundSheet(isDark: boolean): Promise<void> {
  // Both isDark and the translated label are fixed at the moment of opening, so a later theme
  // change does not restyle an open sheet. The sheet receives close and decides itself when to
  // call it; the trailing then reduces the result to void.
  return showModal<void>((close) => <ChatBackgroundPage isDark={isDark} close={close} />, { placement: 'bottom', label: new AppLocalizations().translate('chat_background') }).then(() => {});
}

export function openBubbleColorSheet(isDark: boolean): Promise<void> {
  // Works like the background sheet: theme and label are taken once, at the tap.
  return showModal<void>((close) => <BubbleColorPage isDark={isDark} close={close} />, { placement: 'bottom', label: new AppLocalizations().translate('bubble_color') }).then(() => {});
}

/** A row that opens a sheet: its title, its value, what the caller shows of the choice, a chevron. */
function AppearanceNavRow({ testId, title, value, onTap, children }: { testId: string; title: string; value: string; onTap: () => void; children: ReactNode }) {
  // The whole row is one button, so the title, the value and the colour samples all open the
  // sheet. The samples passed as children sit between the value and the chevron.
  return (
    <button type="button" className={styles.row} data-testid={testId} onClick={onTap}>
      <span className={styles.title}>{title}</span>
      <span className={styles.value}>{value}</span>
      {children}
      <span className={styles.chevron}>
        <ChevronRightIcon />
      </span>
    </button>
  );
}

/** The app-wide chat appearance: message switches, background, bubble colours, text size. */
export function ChatAppearanceSettingsPage({ embedded = false }: { embedded?: boolean }) {
  // Subscribing to the language makes the page render again with new texts when it changes.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  const settings = useNotifierState(messageDisplaySettingsProvider);
  // The bubble row's text stays "default" whichever colours are in force; the two circles drawn
  // from this state are what shows a choice.
  const bubbles = useNotifierState(bubbleColorsProvider);
  const background = useNotifierState(chatBackgroundProvider);
  const container = useContainer();
  // Fetches the notifier when a control is used, for its setters; the values shown come from the
  // subscribed settings above. The slider is controlled, so its thumb moves because setFontSize
  // changes that state.
  const display = () => container.read(messageDisplaySettingsProvider);
  const swatch = chatBackgroundSwatch(background);
  const theme = dark ? styles.dark : styles.light;

  // Builds one row for a card's list, which is why it needs a key. Title and subtitle are
  // translation keys, and a null subtitle is passed on untranslated so that the row has none. The
  // setter gets the new value, and its promise is dropped by the callers.
  const switchRow = (key: string, title: string, subtitle: string | null, value: boolean, set: (value: boolean) => void) => (
    <SettingsSwitchRow key={key} title={t.translate(title)} subtitle={subtitle === null ? null : t.translate(subtitle)} value={value} dark={dark} onChanged={set} />
  );
  const divider = styles.divider;

  // Built once for both forms; the paged style is added only when the list stands in its own
  // frame.
  const content = (
    <div className={`${styles.list} ${theme} ${embedded ? '' : styles.paged}`} data-testid="chat-appearance-page">
      <ChatAppearanceSectionTitle title={t.translate('message')} dark={dark} />
      <DividedCard
        dark={dark}
        dividerClassName={divider}
        rows={[
          switchRow('preview', 'message_preview', 'show_message_in_notification', settings.showPreview, (v) => void display().setShowPreview(v)),
          switchRow('link', 'link_preview', 'show_link_preview_in_message', settings.showLinkPreview, (v) => void display().setShowLinkPreview(v)),
        ]}
      />
      <ChatAppearanceSectionTitle title={t.translate('appearance')} dark={dark} />
      <DividedCard
        dark={dark}
        dividerClassName={divider}
        rows={[
          <AppearanceNavRow
            key="background"
            testId="chat-background-row"
            title={t.translate('chat_background')}
            value={t.translate(chatBackgroundLabelKey(background))}
            onTap={() => {
              log('[ChatSettings] Chat background tapped');
              // The row does not wait for the sheet; void marks the ignored promise.
              void openBackgroundSheet(dark);
            }}
          >
            {swatch !== null && <span className={styles.swatch} style={{ background: swatch }} data-testid="background-swatch" />}
          </AppearanceNavRow>,
          <AppearanceNavRow
            key="bubbles"
            testId="bubble-color-row"
            title={t.translate('bubble_color')}
            value={t.translate('default')}
            onTap={() => {
              log('[ChatSettings] Bubble color tapped');
              void openBubbleColorSheet(dark);
            }}
          >
            <span className={styles.circle} style={{ background: argbToCss(bubbles.incoming) }} data-testid="incoming-circle" />
            <span className={styles.circle} style={{ background: argbToCss(bubbles.outgoing) }} data-testid="outgoing-circle" />
          </AppearanceNavRow>,
          <div key="font" className={styles.fontBlock}>
            <span className={styles.title}>{t.translate('font_size')}</span>
            <div className={styles.sliderRow}>
              <span style={{ fontSize: 12 }}>{t.translate('small')}</span>
              <input
                type="range"
                className={styles.slider}
                min={FONT_SIZE_MIN}
                max={FONT_SIZE_MAX}
                step={FONT_SIZE_STEP}
                value={settings.fontSize}
                aria-label={t.translate('font_size')}
                onChange={(e) => void display().setFontSize(Number(e.currentTarget.value))}
              />
              <span style={{ fontSize: 20 }}>{t.translate('large')}</span>
            </div>
          </div>,
        ]}
      />
      <ChatAppearanceSectionTitle title={t.translate('media')} dark={dark} />
      <DividedCard
        dark={dark}
        dividerClassName={divider}
        rows={[
          switchRow('images', 'auto_download_images', null, settings.autoDownloadImages, (v) => void display().setAutoDownloadImages(v)),
          switchRow('videos', 'auto_download_videos', null, settings.autoDownloadVideos, (v) => void display().setAutoDownloadVideos(v)),
          switchRow('gif', 'auto_play_gif', null, settings.autoPlayGif, (v) => void display().setAutoPlayGif(v)),
        ]}
      />
      <div className={styles.bottom} />
    </div>
  );
  // Embedded, the list comes without a frame and thus without the title heading, which is left to
  // the surrounding view.
  return embedded ? content : <PageFrame title={t.translate('chat_settings')}>{content}</PageFrame>;
}
