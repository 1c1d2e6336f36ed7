/*
 * Draws the message input row and turns typing, Enter and taps into calls on the page's callbacks.
 * The page owns the text, the burn setting and the emoji panel state; the bar keeps only a
 * reference to its field. Enter and the send button meet in one submit function, which drops an
 * empty message unless images are pending. The emoji button trades focus between the field and the
 * panel over two frames.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ComposerIconButton, ComposerSendButton } from '../chat/tiles/composerButtons';
import { hapticLight } from '../chat/hapticFeedback';
import { selectionClickIfVibrationEnabled } from '../settings/selectionHaptic';
import { AttachIcon, EmojiIcon, FlameIcon, KeyboardIcon, MicIcon } from './composerIcons';
import type { FocusNode } from './focusNode';
import styles from './ComposerBar.module.css';

export interface ComposerBarProps {
  /** The page's text; the page owns it and outlives the bar. */
  text: string;
  /**
   * caret is the field's selectionStart after the edit.
   */
  onTextChange: (text: string, caret: number) => void;
  /** The caret moved, with or without a change of text. */
  onCaretChange?: (caret: number) => void;
  /**
   * Bound to the text field while the bar is mounted, so the page can move focus there.
   */
  focus: FocusNode;
  /** Called with the text as typed; the page trims it. Also a custom emoji's code. */
  onSend: (text: string) => Promise<void>;
  onMore: () => void;
  onHoldToTalk: () => void;
  onToggleBurn: () => void;
  burnOn: boolean;
  /**
   * When false the burn button is not drawn at all, whatever burnOn says.
   */
  burnAllowed: boolean;
  /**
   * The bar only asks for a toggle; the panel opens or closes when the page changes this value.
   */
  emojiPanelOpen: boolean;
  onToggleEmojiPanel: () => void;
  fontSize: number;
  /**
   * Lets an empty text be sent, and shows the send button in place of the microphone.
   */
  hasPendingImages: boolean;
  dark: boolean;
}

/** The composer's input row: attach, burn toggle, the field with its emoji toggle, then send or microphone. */
export function ComposerBar(props: ComposerBarProps) {
  const { text, focus, hasPendingImages, dark } = props;
  const t = AppLocalizations.of();
  const field = useRef<HTMLTextAreaElement>(null);
  // What attach returns serves as the effect's cleanup, run on unmount or when another focus node
  // is passed.
  useEffect(() => focus.attach(field.current), [focus]);
  const hasText = text.trim() !== '';
  // Spaces alone do not count: "  " with no pending images keeps the microphone.
  const showSend = hasText || hasPendingImages;

  // Enter passes the field's current value and the send button passes the text prop. With images
  // pending, an empty string does reach onSend.
  const submitText = async (typed: string) => {
    if (typed.trim() === '' && !hasPendingImages) return;
    void hapticLight();
    await props.onSend(typed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends; Shift+Enter and an input method's own Enter do not
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the line break Enter would insert. Shift+Enter has returned above, so it still makes a
    // new line.
    event.preventDefault();
    void submitText(event.currentTarget.value);
  };

  const toggleEmoji = () => {
    selectionClickIfVibrationEnabled();
    if (props.emojiPanelOpen) {
      props.onToggleEmojiPanel();
      // Focus waits for the next frame, after the page was asked to close the panel.
      requestAnimationFrame(() => focus.requestFocus());
    } else {
      // The reverse order: the field gives up focus first, and the panel is asked for one frame
      // later.
      field.current?.blur();
      requestAnimationFrame(() => props.onToggleEmojiPanel());
    }
  };

  return (
    <div className={styles.strip} data-theme-dark={dark ? 'on' : 'off'} data-composer="">
      <div className={styles.row}>
        <ComposerIconButton icon={<AttachIcon />} turn={45} label={t.translate('more')} background="transparent" onTap={props.onMore} />
        {props.burnAllowed && (
          <ComposerIconButton
            icon={<FlameIcon filled={props.burnOn} />}
            label={t.translate('burn_after_reading')}
            background={props.burnOn ? 'rgba(230, 81, 0, 0.14)' : 'transparent'}
            iconColor={props.burnOn ? '#E65100' : undefined}
            onTap={props.onToggleBurn}
          />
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
            onClick={() => props.emojiPanelOpen && props.onToggleEmojiPanel()}
          />
          <button
            type="button"
            className={styles.emojiToggle}
            data-open={props.emojiPanelOpen ? 'on' : 'off'}
            aria-label={t.translate('emoji')}
            aria-pressed={props.emojiPanelOpen}
            onClick={toggleEmoji}
          >
            {props.emojiPanelOpen ? <KeyboardIcon /> : <EmojiIcon />}
          </button>
        </div>
        <span key={showSend ? 'send' : 'mic'} className={styles.action}>
          {showSend ? (
            <ComposerSendButton label={t.translate('send')} onSend={() => submitText(text)} />
          ) : (
            <ComposerIconButton icon={<MicIcon />} label={t.translate('voice')} background="transparent" onTap={props.onHoldToTalk} />
          )}
        </span>
      </div>
    </div>
  );
}
