/*
 * Connects the composer page to its widgets: it draws what page.composer holds and hands user
 * actions back to page methods, keeping no state of its own. The hooks at the top drive the
 * repaints, and the page decides everything about sending. While a voice recording runs, the
 * record overlay takes the place of the composer bar, and the strip and banners above stay where
 * they are.
 */
import { useNotifierState, useProvider } from '../../../shared/state';
import { useAppliedTheme } from '../../../shared/theme/useAppliedTheme';
import { messageDisplaySettingsProvider } from '../../../core/appearance/messageDisplaySettings';
import type { ComposerPage } from './composerPage';
import { BurnAfterReadBanner } from '../banners/ChatBanners';
import { usePageView } from '../usePageView';
import { systemSettingsProvider } from '../../../core/settings/systemSettings';
import { ComposerBar } from './ComposerBar';
import { replyPreviewText } from './composerSends';
import { PendingImagesStrip } from './PendingImagesStrip';
import { ReplyEditBanner } from './ReplyEditBanner';
import { VoiceRecordOverlay } from './voice/VoiceRecordOverlay';
import styles from './InputArea.module.css';

/**
 * What the send gate shows while the user may write: the pending images, the reply or edit
 * banner, the burn-after-read banner and the composer. Nothing until the page is bound to its chat.
 */
export function InputArea({ page }: { page: ComposerPage | null }) {
  // This and the other hooks stand before the early return, because React needs the same hooks in
  // the same order on each render, bound or not.
  const view = usePageView(page);
  // the settings decide the burn toggle; watching them repaints it when the server turns it off
  useProvider(systemSettingsProvider, (n) => n.state);
  const { fontSize } = useNotifierState(messageDisplaySettingsProvider);
  const dark = useAppliedTheme() === 'dark';
  if (!page || !view?.bound) return null;
  // Decides both the toggle and the banner. The page's burn flag can still be on after the server
  // disallows the feature, so the banner checks the two together.
  const burnAllowed = page.isBurnAfterReadAllowed();
  // An edit takes precedence over a reply. The mode and the close handler below test editTarget in
  // the same way, so the banner closes the target it shows.
  const target = page.composer.editTarget ?? page.composer.replyTarget;
  return (
    <div className={styles.area} data-input-area={page.chatId}>
      {page.options.chatType !== 'private' && page.buildMentionPicker(dark)}
      {page.composer.pendingImages.length > 0 && (
        <PendingImagesStrip images={page.composer.pendingImages} onRemove={(image) => page.removePendingImage(image)} onClear={() => page.clearPendingImages()} />
      )}
      {target && (
        <ReplyEditBanner
          mode={page.composer.editTarget ? 'edit' : 'reply'}
          senderName={target.senderName}
          preview={replyPreviewText(page, target)}
          dark={dark}
          onClose={() => (page.composer.editTarget ? page.clearEdit() : page.clearReply())}
        />
      )}
      <BurnAfterReadBanner shown={burnAllowed && page.composer.burnAfterReadOn} />
      {page.voice.isRecording ? (
        <VoiceRecordOverlay onSend={() => page.stopAndSendVoice()} onCancel={() => page.cancelVoiceRecording()} dark={dark} />
      ) : (
      <ComposerBar
        text={page.composer.text}
        onTextChange={(text, caret) => page.setComposerText(text, caret)}
        onCaretChange={(caret) => page.onComposerCaretChanged(caret)}
        focusNode={page.composer.inputFocus}
        onSend={(text) => page.sendFromComposer(text)}
        onSendPick={(value) => page.sendPanelPick(value)}
        onAttach={() => {
          // The scope is taken at the click and handed to the panel, whose actions run later, when
          // the chat may have been left. Without a scope no panel opens.
          const scope = page.captureMessageScope();
          if (scope) void page.openMorePanel(scope);
        }}
        onMic={() => void page.startVoiceRecording()}
        onToggleBurn={() => page.toggleBurnAfterRead()}
        burnOn={page.composer.burnAfterReadOn}
        showBurnToggle={burnAllowed}
        emojiPanelOpen={page.composer.emojiPanelOpen}
        onToggleEmojiPanel={() => page.toggleEmojiPanel()}
        fontSize={fontSize}
        hasPendingImages={page.composer.pendingImages.length > 0}
        dark={dark}
      />
      )}
    </div>
  );
}
