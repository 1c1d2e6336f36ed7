/*
 * Opens the two bottom sheets of the help page, the answer to a question and the way to support.
 * Both work alike: a button inside closes the modal with a value, and the follow-up runs in the
 * then handler once showModal's promise resolves. A toast or the second sheet therefore comes
 * after a choice and not from within the sheet. The support opener is passed in by the caller, so
 * the answer sheet does not decide how support is shown.
 */
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { clipboard } from '../../../shared/platformAdapters';
import { playSelectionClick } from '../../../shared/selectionHaptic';
import type { SheetStops } from '../../../shared/views/sheetDrag';
import { DraggableSheet } from '../../../shared/views/DraggableSheet';
import { showModal } from '../../../shared/views/modalHost';
import { showInfoToast } from '../../../shared/toast/showToast';
import { FaqGlyph } from './faqIcons';
import type { ShownFaqEntry } from './faqCatalog';
import palette from '../../../shared/views/settings/settingsPalette.module.css';
import styles from './faqSheets.module.css';

/** The answer opens at half the screen and is dragged between 30 % and 90 %. */
export const FAQ_ANSWER_STOPS: SheetStops = { initial: 0.5, min: 0.3, max: 0.9 };

/** Support has no address of its own yet: the card copies this placeholder. */
export const SUPPORT_LINK = '#';

/**
 * The values the answer sheet can close with; closing it by the sheet's own onClose passes none.
 */
type Feedback = 'helpful' | 'notHelpful';

/**
 * Only reports the tap. The caller decides what the press means by the value it hands to close.
 */
function FeedbackButton({ icon, label, onPressed }: { icon: 'thumbUp' | 'thumbDown'; label: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.feedback} onClick={onPressed}>
      <FaqGlyph name={icon} size={18} />
      <span className={styles.feedbackLabel}>{label}</span>
    </button>
  );
}

/** A question's answer; "helpful" thanks, "not_helpful" leads to support. Nothing is sent. */
export function openFaqAnswerSheet(entry: ShownFaqEntry, dark: boolean, openSupport: () => void): void {
  playSelectionClick();
  // Looked up once as the sheet opens, so the open sheet keeps its language; the toast afterwards
  // looks it up again.
  const t = AppLocalizations.of();
  // The element given listRef is the sheet's scrolling content, which DraggableSheet needs to know
  // to tell scrolling from dragging.
  void showModal<Feedback>(
    (close) => (
      <DraggableSheet onClose={() => close()} stops={FAQ_ANSWER_STOPS}>
        {({ listRef }) => (
          <div ref={listRef} className={`${styles.answer} ${dark ? palette.dark : palette.light}`} data-testid="faq-answer-sheet">
            <h2 className={styles.answerQuestion}>{entry.question}</h2>
            <p className={styles.answerText}>{entry.answer}</p>
            <p className={styles.helpfulPrompt}>{t.translate('was_this_helpful')}</p>
            <div className={styles.feedbackRow}>
              <FeedbackButton icon="thumbUp" label={t.translate('helpful')} onPressed={() => close('helpful')} />
              <FeedbackButton icon="thumbDown" label={t.translate('not_helpful')} onPressed={() => close('notHelpful')} />
            </div>
          </div>
        )}
      </DraggableSheet>
    ),
    { placement: 'bottom', label: entry.question },
  ).then((feedback) => {
    // A sheet closed without a choice matches neither branch, so nothing follows. For "not
    // helpful" the support sheet opens only now, after the answer sheet was told to close.
    if (feedback === 'helpful') showInfoToast(AppLocalizations.of().translate('thank_you_feedback'));
    else if (feedback === 'notHelpful') openSupport();
  });
}

/** How to reach support: the one channel card copies the support link. */
export function openContactSupportSheet(dark: boolean): void {
  playSelectionClick();
  const t = AppLocalizations.of();
  // 'copy' is the only value this sheet passes on closing, and only the channel card passes it.
  void showModal<'copy'>(
    (close) => (
      <div className={`${styles.support} ${dark ? palette.dark : palette.light}`} data-testid="contact-support-sheet">
        <div className={styles.supportScroll}>
          <span className={styles.supportIcon}>
            <FaqGlyph name="headset" size={40} />
          </span>
          <h2 className={styles.supportTitle}>{t.translate('contact_support')}</h2>
          <p className={styles.supportDescription}>{t.translate('support_description')}</p>
          <button type="button" className={styles.channel} onClick={() => close('copy')}>
            <span className={styles.channelIcon}>
              <FaqGlyph name="chatBubble" size={22} />
            </span>
            <span className={styles.channelTexts}>
              <span className={styles.channelTitle}>{t.translate('online_support')}</span>
              <span className={styles.channelDescription}>{t.translate('online_support_hint')}</span>
            </span>
            <FaqGlyph name="chevron" size={16} />
          </button>
        </div>
      </div>
    ),
    { placement: 'bottom', label: t.translate('contact_support') },
  ).then((action) => {
    // Any other way of closing leaves the clipboard untouched.
    if (action !== 'copy') return;
    // The toast waits for the write to succeed. The second handler swallows a refused write, so
    // that case shows no message and leaves no unhandled rejection.
    clipboard()
      .writeText(SUPPORT_LINK)
      .then(
        () => showInfoToast(AppLocalizations.of().translate('support_link_copied_paste_it_into_your_browser_to_open')),
        () => undefined,
      );
  });
}
