/*
 * Lets the user pick a chat background from gradient presets, solid colours or the album, with a
 * preview drawn from the live providers. Each choice is applied at once through the background
 * notifier; "done" only closes the sheet and nothing is held back for it. Local state tracks the
 * highlighted tile and whether anything differed, while a ref records whether the sheet is still
 * mounted. That ref matters to the album path, which waits for the picker, the import and the
 * notifier in turn and may finish after the sheet has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { downloadStoreProvider, mediaPickerProvider } from '../../../shared/platformAdapters';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { logError } from '../../../shared/log';
import { useContainer, useNotifierState } from '../../../shared/state';
import { showToast, SnackBarType } from '../../../shared/toast/showToast';
import { showModal } from '../../../shared/views/modalHost';
import { hapticLight } from '../../../shared/hapticFeedback';
import { useImageSourceForPath } from '../../../core/appearance/imageProviderForPath';
import { argbToCss, gradientToCss, type ArgbColor } from '../../../shared/helpers/argbColor';
import { bubbleColorsProvider } from '../../../core/appearance/bubbleColors';
import { chatBackgroundGradientPresets, chatBackgroundProvider, chatBackgroundSolidColors } from '../../../core/appearance/chatBackground';
import { discardChatBackgroundImage, importChatBackgroundImage } from '../../../core/appearance/chatBackgroundImage';
import { gradientTapChanges, isGradientTileHighlighted, openingGradientIndex, previewGradient, solidTapChanges } from './appearanceRules';
import { CheckMark, DragHandle, PreviewBubble, TintedPatternLayer } from './appearanceViews';
import styles from './appearanceSheets.module.css';

const SAVED_SNACK_MS = 4_000;
/**
 * Limits how much of the stack a failed pick writes to the log.
 */
const STACK_LINES = 8;
/**
 * Fixed, because the sample bubbles are placed at top offsets of 60, 120 and 180 and have to fit
 * inside.
 */
const PREVIEW_HEIGHT_PX = 280;

function PhotoIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2zm-11-4 2 2.7 3-3.7 4 5H8zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6z" fill="currentColor" />
    </svg>
  );
}

function PaletteIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3a9 9 0 0 0 0 18 1.5 1.5 0 0 0 1.1-2.5 1.5 1.5 0 0 1 1.1-2.5H16a5 5 0 0 0 5-5c0-4.4-4-8-9-8zm-5.5 9A1.5 1.5 0 1 1 8 10.5 1.5 1.5 0 0 1 6.5 12zm3-4A1.5 1.5 0 1 1 11 6.5 1.5 1.5 0 0 1 9.5 8zm5 0A1.5 1.5 0 1 1 16 6.5 1.5 1.5 0 0 1 14.5 8zm3 4a1.5 1.5 0 1 1 1.5-1.5 1.5 1.5 0 0 1-1.5 1.5z"
        fill="currentColor"
      />
    </svg>
  );
}

/** The eight solid colours as circles; no buttons: a tap beside them closes with no choice. */
function SolidColorDialog({ isDark, onPick }: { isDark: boolean; onPick: (color: ArgbColor) => void }) {
  // The dialog is shown as a modal of its own, so it subscribes to the language itself. Each
  // colour serves as the React key and its CSS text as the button's name, so the colours in the
  // table must be distinct.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  return (
    <div className={`${styles.solidDialog} ${isDark ? styles.dark : styles.light}`} data-testid="solid-color-dialog">
      <h2 className={styles.title}>{t.translate('choose_a_solid_background')}</h2>
      <div className={styles.circles}>
        {chatBackgroundSolidColors.map((color) => (
          <button key={color} type="button" className={styles.circle} style={{ background: argbToCss(color) }} aria-label={argbToCss(color)} onClick={() => onPick(color)} />
        ))}
      </div>
    </div>
  );
}

/** The chat background sheet: a live preview, the 24 presets, a solid colour or a picture from the album. */
export function ChatBackgroundPage({ isDark, close }: { isDark: boolean; close: () => void }) {
  const container = useContainer();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const background = useNotifierState(chatBackgroundProvider);
  const bubbles = useNotifierState(bubbleColorsProvider);
  // Reads the notifier at the time of the call. Handlers need this, since the background above is
  // only the snapshot of one render.
  const notifier = () => container.read(chatBackgroundProvider);
  // Computed once, on mount; from then on the tap handlers move it. -1 means that no tile is
  // selected, as with a solid colour or a picture.
  const [selected, setSelected] = useState(() => openingGradientIndex(notifier().state, notifier().gradientIndex));
  // Goes from false to true and is not reset while the sheet lives, so "done" stays once it has
  // appeared.
  const [hasChanges, setHasChanges] = useState(false);
  // A ref and not state, because code resuming after an await must see the present value and not
  // the one its closure captured.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs effect, cleanup and effect on mount in
    // development; the initial value alone would leave the ref false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // The hook runs on every render, as React requires, and gets null when there is no picture to
  // resolve.
  const picture = useImageSourceForPath(background.type === 'image' ? background.imagePath : null);

  const chooseGradient = (index: number) => {
    void hapticLight();
    // Compared before setGradient replaces the state. With a gradient in force and 10 selected, a
    // tap on 10 gives false and a tap on 5 gives true.
    const changed = gradientTapChanges(notifier().state, selected, index);
    setSelected(index);
    // The or keeps an earlier change: tapping the tile in force afterwards must not hide "done".
    setHasChanges((had) => had || changed);
    void notifier().setGradient(chatBackgroundGradientPresets[index], index);
  };

  const chooseSolid = () => {
    void showModal<void>((closeDialog) => (
      <SolidColorDialog
        isDark={isDark}
        onPick={(color) => {
          // Also taken before the write, since comparing afterwards would find the new colour
          // already in force.
          const changed = solidTapChanges(notifier().state, color);
          void notifier().setSolidColor(color);
          // The colour is applied in either case; only the sheet's own state depends on the sheet
          // still being mounted.
          if (open.current) {
            setSelected(-1);
            setHasChanges((had) => had || changed);
          }
          // Closes the colour dialog alone; the sheet stays open to show the result in its
          // preview.
          closeDialog();
        }}
      />
    ));
  };

  const chooseFromAlbum = async () => {
    // Taken before the first await, so the import and a possible removal use the same store.
    const store = container.read(downloadStoreProvider);
    try {
      const [file] = await container.read(mediaPickerProvider).pick({ accept: 'image/*', multiple: false });
      // A cancelled pick gives an empty list and so no file, which ends quietly without a toast.
      if (!file) return;
      const path = await importChatBackgroundImage(file, store);
      // The user may have closed the sheet during the pick or the import. The copy then exists but
      // is not in use, so it is removed and the background stays as it was.
      if (!open.current) {
        // never the background: nothing would ever take the copy away again
        await discardChatBackgroundImage(store, path);
        return;
      }
      // Awaited before closing, so a failure still reaches the catch with the sheet open and can
      // be reported there.
      await notifier().setImage(path);
      // If the sheet closed during this last wait, the picture remains the background, but there
      // is nothing left to close and no toast is shown.
      if (!open.current) return;
      close();
      showToast(t.translate('saved_2'), SnackBarType.success, { durationMs: SAVED_SNACK_MS });
    } catch (error) {
      logError('[ChatSettings] Pick background image failed: ', error, STACK_LINES);
      // The log entry is written either way; the toast appears only while the sheet that caused it
      // is open.
      if (open.current) showToast(t.translate('save_failed_please_try_again'), SnackBarType.error);
    }
  };

  let fill: { style: React.CSSProperties; pattern: boolean };
  // A picture without a path fails this test and ends in the gradient branch; the preview's
  // data-preview-kind repeats the same condition and must change with it.
  if (background.type === 'image' && background.imagePath) {
    // Until the picture's source is available the fill stays empty. The opacity is lower in the
    // dark look, 0.35 against 0.9.
    fill = { style: picture ? { backgroundImage: `url("${picture}")`, opacity: isDark ? 0.35 : 0.9 } : {}, pattern: false };
  } else if (background.type === 'solid') {
    // A solid background without a colour falls back to black in the dark look and a pale grey in
    // the light one.
    fill = { style: { background: argbToCss(background.color ?? (isDark ? 0xff000000 : 0xffdfe7eb)) }, pattern: false };
  } else {
    // Follows the local selection, so a tap shows immediately; this is the one branch that lays
    // the pattern over the fill.
    fill = { style: { backgroundImage: gradientToCss(previewGradient(selected)) }, pattern: true };
  }

  // Tiles carry a zero-based data-preset, while their spoken label counts from one: preset 10 is
  // announced with the number 11.
  return (
    <div className={`${styles.sheet} ${styles.background} ${isDark ? styles.dark : styles.light}`} data-testid="chat-background-sheet">
      <DragHandle />
      <div className={styles.header}>
        <h2 className={styles.title}>{t.translate('chat_background')}</h2>
        {hasChanges && (
          <button type="button" className={styles.done} onClick={close}>
            {t.translate('done')}
          </button>
        )}
      </div>
      <div className={styles.scroll}>
        <div className={styles.preview} style={{ height: PREVIEW_HEIGHT_PX }} data-testid="background-preview" data-preview-kind={background.type === 'image' && background.imagePath ? 'image' : background.type === 'solid' ? 'solid' : 'gradient'}>
          <div className={styles.previewFill} style={fill.style} />
          {fill.pattern && <TintedPatternLayer opacity={0.15} />}
          <PreviewBubble text={t.translate('hi_how_is_your_day_going')} isMe={false} color={bubbles.incoming} style={{ left: 16, top: 60 }} />
          <PreviewBubble text={t.translate('pretty_good_thanks_how_about_you')} isMe color={bubbles.outgoing} style={{ right: 16, top: 120 }} />
          <PreviewBubble text={t.translate('i_am_doing_great_too')} isMe={false} color={bubbles.incoming} style={{ left: 16, top: 180 }} />
        </div>
        <div className={styles.presetGrid}>
          {chatBackgroundGradientPresets.map((gradient, i) => (
            <button
              key={i}
              type="button"
              className={styles.presetTile}
              style={{ backgroundImage: gradientToCss(gradient) }}
              aria-pressed={isGradientTileHighlighted(background, selected, i)}
              aria-label={`${t.translate('chat_background')} ${i + 1}`}
              data-preset={i}
              onClick={() => chooseGradient(i)}
            >
              <TintedPatternLayer opacity={0.2} />
              <span className={styles.badge}>
                <CheckMark size={14} />
              </span>
            </button>
          ))}
        </div>
        <div className={styles.options}>
          <button type="button" className={styles.option} onClick={() => void chooseFromAlbum()}>
            <PhotoIcon />
            <span>{t.translate('choose_from_album')}</span>
          </button>
          <button type="button" className={styles.option} onClick={chooseSolid}>
            <PaletteIcon />
            <span>{t.translate('solid_background')}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
