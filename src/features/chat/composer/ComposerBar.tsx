import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ComposerIconButton, ComposerSendButton } from '../../../shared/views/tiles/composerButtons';
import { hapticLight } from '../../../shared/hapticFeedback';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import { AttachIcon, EmojiIcon, FlameIcon, KeyboardIcon, MicIcon } from './composerIcons';
import { EMOJI_PANEL_BACKSPACE, EmojiKeyboardPanel } from '../../emoji/EmojiKeyboardPanel';
import type { FocusNode } from './focusNode';
import styles from './ComposerBar.module.css';
import { deleteGraphemeBefore } from '../../../shared/helpers/graphemes';

export const EMOJI_PANEL_HEIGHT_PX = 280;

export interface ComposerBarProps {
  /** The page's text; the page owns it and outlives the bar. */
  text: string;
  onTextChange: (text: string, caret: number) => void;
  /** The caret moved, with or without a change of text. */
  onCaretChange?: (caret: number) => void;
  focusNode: FocusNode;
  /** Called with the text as typed; the page trims it. Also a custom emoji's code. */
  onSend: (text: string) => Promise<void>;
  /** A pick of the emoji panel, sent as a message of its own; the draft stays. */
  onSendPick: (value: string) => Promise<void>;
  onAttach: () => void;
  onMic: () => void;
  onToggleBurn: () => void;
  burnOn: boolean;
  showBurnToggle: boolean;
  emojiPanelOpen: boolean;
  onToggleEmojiPanel: () => void;
  fontSize: number;
  hasPendingImages: boolean;
  dark: boolean;
}

/**
 * Whether the text holds anything but blanks, following changes only: a draft already there when
 * the bar first shows keeps the microphone until the text changes.
 */
function useHasText(text: string): boolean {
  const [seen, setSeen] = useState(text);
  const [hasText, setHasText] = useState(false);
  if (text !== seen) {
    setSeen(text);
    const next = text.trim() !== '';
    if (next !== hasText) setHasText(next);
  }
  return hasText;
}

/** The composer's input row: attach, burn toggle, the field with its emoji toggle, then send or microphone; the emoji panel below. */
export function ComposerBar(props: ComposerBarProps) {
  const { text, focusNode, hasPendingImages, dark, emojiPanelOpen } = props;
  const t = AppLocalizations.of();
  const field = useRef<HTMLTextAreaElement>(null);
  const shown = useRef(false);
  useEffect(() => focusNode.attach(field.current), [focusNode]);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const hasText = useHasText(text);
  const showSend = hasText || hasPendingImages;
  // the panel is built when first opened and kept, so closing it animates over its content
  const [panelBuilt, setPanelBuilt] = useState(emojiPanelOpen);
  if (emojiPanelOpen && !panelBuilt) setPanelBuilt(true);

  const submitText = async (typed: string) => {
    if (typed.trim() === '' && !hasPendingImages) return;
    void hapticLight();
    await props.onSend(typed);
  };

  /** A panel pick: the delete key removes the character before the caret, anything else is sent. */
  const handleEmojiPanelOutput = (value: string) => {
    if (value !== EMOJI_PANEL_BACKSPACE) {
      if (value.trim() === '') return;
      void hapticLight();
      void props.onSendPick(value);
      return;
    }
    const deleted = deleteGraphemeBefore(text, focusNode.caret);
    if (!deleted) return;
    props.onTextChange(deleted.text, deleted.caret);
    focusNode.showText(deleted.text, deleted.caret);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends; Shift+Enter and an input method's own Enter do not
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void submitText(event.currentTarget.value);
  };

  const toggleEmoji = () => {
    selectionClickIfVibrationEnabled();
    if (emojiPanelOpen) {
      props.onToggleEmojiPanel();
      requestAnimationFrame(() => focusNode.requestFocus());
      return;
    }
    // the keyboard goes first; the panel takes its place on the next frame
    const focused = field.current?.ownerDocument.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    requestAnimationFrame(() => {
      if (shown.current) props.onToggleEmojiPanel();
    });
  };

  return (
    <div className={styles.strip} data-theme-dark={dark ? 'on' : 'off'} data-panel-open={emojiPanelOpen ? 'on' : 'off'} data-composer="">
      <div className={styles.row}>
        <ComposerIconButton icon={<AttachIcon />} turn={45} label={t.translate('more')} background="transparent" onTap={props.onAttach} />
        {props.showBurnToggle && (
          <span className={styles.burn}>
            <ComposerIconButton
              icon={<FlameIcon filled={props.burnOn} />}
              label={t.translate('burn_after_reading')}
              background={props.burnOn ? 'rgba(230, 81, 0, 0.14)' : 'transparent'}
              iconColor={props.burnOn ? '#E65100' : undefined}
              onTap={props.onToggleBurn}
            />
          </span>
        )}
        <div className={styles.box}>
          <textarea
            ref={field}
            className={styles.field}
            style={{ fontSize: props.fontSize }}
            value={text}
            rows={1}
            placeholder={t.translate('type_message')}
            aria-label={t.translate('type_message')}
            enterKeyHint="send"
            autoCapitalize="sentences"
            onChange={(event) => props.onTextChange(event.target.value, event.target.selectionStart)}
            onSelect={(event) => props.onCaretChange?.(event.currentTarget.selectionStart)}
            onKeyDown={onKeyDown}
            onClick={() => emojiPanelOpen && props.onToggleEmojiPanel()}
          />
          <button
            type="button"
            className={styles.emojiToggle}
            data-open={emojiPanelOpen ? 'on' : 'off'}
            data-key="emoji"
            aria-label={t.translate('emoji')}
            aria-pressed={emojiPanelOpen}
            onClick={toggleEmoji}
          >
            <span className={styles.emojiFace}>
              <EmojiIcon />
            </span>
            <span className={styles.keyboardFace}>
              <KeyboardIcon />
            </span>
          </button>
        </div>
        <span key={showSend ? 'send' : 'mic'} className={styles.action}>
          {showSend ? (
            <ComposerSendButton label={t.translate('send')} onSend={() => submitText(text)} />
          ) : (
            <ComposerIconButton icon={<MicIcon />} label={t.translate('voice')} background="transparent" testKey="mic" onTap={props.onMic} />
          )}
        </span>
      </div>
      <div
        className={styles.panelArea}
        style={{ height: emojiPanelOpen ? EMOJI_PANEL_HEIGHT_PX : 0 }}
        inert={!emojiPanelOpen}
        data-emoji-area={emojiPanelOpen ? 'open' : 'closed'}
      >
        {panelBuilt && <EmojiKeyboardPanel height={EMOJI_PANEL_HEIGHT_PX} dark={dark} onSelected={(value) => handleEmojiPanelOutput(value)} />}
      </div>
    </div>
  );
}
