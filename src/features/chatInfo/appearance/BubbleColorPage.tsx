/*
 * Lets the user pick a pair of bubble colours and see it at once. The colours and the background
 * come from shared notifiers, so the preview follows what is stored there, while the highlighted
 * preset is local state. A tap sets the highlight and writes the pair and its index to the
 * notifier; the new colours then return through the subscription. Nothing is left to save on
 * closing, so the done button only calls close.
 */
import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { useContainer, useNotifierState } from '../../../shared/state';
import { hapticLight } from '../../../shared/hapticFeedback';
import { argbToCss, CENTER_LEFT, CENTER_RIGHT, gradientToCss, linearGradient } from '../../../shared/helpers/argbColor';
import { bubbleColorPresets, bubbleColorsProvider, DEFAULT_BUBBLE_PRESET_INDEX } from '../../../core/appearance/bubbleColors';
import { chatBackgroundProvider } from '../../../core/appearance/chatBackground';
import { bubbleHighlightAfterFirstFrame } from './appearanceRules';
import { CheckMark, DragHandle, PreviewBubble, TintedPatternLayer } from './appearanceViews';
import styles from './appearanceSheets.module.css';

const PREVIEW_HEIGHT_PX = 180;
// the preview's ground when the background has no gradient of its own
const FALLBACK_PREVIEW_GRADIENT = linearGradient([0xffe8d5e0, 0xffd4c5e0, 0xffc5d0e8], CENTER_LEFT, CENTER_RIGHT);

/** The bubble colour sheet: a preview over the chat background and the 20 preset pairs; a tap applies at once. */
export function BubbleColorPage({ isDark, close }: { isDark: boolean; close: () => void }) {
  const container = useContainer();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const colors = useNotifierState(bubbleColorsProvider);
  const background = useNotifierState(chatBackgroundProvider);
  // Holds the default until the frame callback below runs, so the first paint may highlight a
  // different preset from the stored one.
  const [selected, setSelected] = useState(DEFAULT_BUBBLE_PRESET_INDEX);
  // the stored preset is read once the first frame is up
  useEffect(() => {
    // The index is read when the frame fires, not when the effect is set up, and the updater form
    // passes in the highlight of that moment, including one set by an early tap.
    const frame = requestAnimationFrame(() => setSelected((current) => bubbleHighlightAfterFirstFrame(current, container.read(bubbleColorsProvider).presetIndex)));
    // Keeps the callback from running after the sheet has closed.
    return () => cancelAnimationFrame(frame);
  }, [container]);

  // The index must be a position in bubbleColorPresets, as the grid below guarantees by mapping
  // over that list.
  const choose = (index: number) => {
    void hapticLight();
    // Moves the check mark without waiting for the writes below.
    setSelected(index);
    const notifier = container.read(bubbleColorsProvider);
    const preset = bubbleColorPresets[index];
    // The two colours and the index are separate values, so all three have to be written for the
    // highlight to match the pair. None of the calls is awaited.
    void notifier.setOutgoing(preset.outgoing);
    void notifier.setIncoming(preset.incoming);
    void notifier.setPresetIndex(index);
  };

  return (
    <div className={`${styles.sheet} ${styles.bubbles} ${isDark ? styles.dark : styles.light}`} data-testid="bubble-color-sheet">
      <DragHandle />
      <div className={styles.header}>
        <h2 className={styles.title}>{t.translate('bubble_color')}</h2>
        <button type="button" className={styles.done} onClick={close}>
          {t.translate('done')}
        </button>
      </div>
      <div className={styles.scroll}>
        <div className={styles.preview} style={{ height: PREVIEW_HEIGHT_PX }} data-testid="bubble-preview">
          <div className={styles.previewFill} style={{ backgroundImage: gradientToCss(background.gradient ?? FALLBACK_PREVIEW_GRADIENT) }} />
          <TintedPatternLayer opacity={0.15} />
          <PreviewBubble text={t.translate('received_message')} isMe={false} color={colors.incoming} style={{ left: 16, top: 40 }} />
          <PreviewBubble text={t.translate('sent_message')} isMe color={colors.outgoing} style={{ right: 16, top: 100 }} />
        </div>
        <p className={styles.label}>{t.translate('preset_colors')}</p>
        <div className={styles.colorGrid}>
          {bubbleColorPresets.map((preset, i) => (
            <button key={i} type="button" className={styles.colorCell} aria-pressed={i === selected} aria-label={`${t.translate('bubble_color')} ${i + 1}`} data-preset={i} onClick={() => choose(i)}>
              <span className={styles.swatch} style={{ background: argbToCss(preset.incoming) }} />
              <span className={styles.swatch} style={{ background: argbToCss(preset.outgoing) }} />
              {i === selected && (
                <span className={styles.cellCheck}>
                  <CheckMark size={14} />
                </span>
              )}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
