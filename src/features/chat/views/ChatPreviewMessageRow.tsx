/*
 * Draws one message for a preview that can only be looked at. It reads the signed-in user, the
 * bubble colours and the theme, then branches on the message type: system messages become text in
 * a pill, and everything else goes to MessageBubble with its interactive parts switched off.
 */
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { systemMessageText } from '../../../core/messaging/model/systemNotice';
import { authProvider } from '../../../core/session/authProvider';
import { useNotifierState, useProvider } from '../../../shared/state';
import { useAppliedTheme } from '../../../shared/theme/useAppliedTheme';
import { bubbleFillsForTheme, bubbleColorsProvider } from '../../../core/appearance/bubbleColors';
import { MessageBubble } from '../bubbles/MessageBubble';
import styles from './smallViews.module.css';

const PREVIEW_FONT_PX = 14;

/** One message of the chat list's preview overlay: a system notice as a pill, anything else as a read-only bubble. */
export function ChatPreviewMessageRow({ message, isPrivate }: { message: ChatMessage; isPrivate: boolean }) {
  // Empty while no user is signed in.
  const ownerId = useProvider(authProvider, (a) => a.state.user?.uuid ?? '');
  // These hooks run before the branch below, so their order stays the same for both kinds of
  // message.
  const colors = bubbleFillsForTheme(useNotifierState(bubbleColorsProvider), useAppliedTheme() === 'dark');
  if (message.type === 'system') {
    return (
      <div className={styles.systemPill} data-testid="preview-system-pill">
        <span>{systemMessageText(message.content, ownerId)}</span>
      </div>
    );
  }
  // Starting and ending a group at once makes each message stand alone, whatever its neighbours.
  return (
    <MessageBubble
      message={message}
      startsGroup
      endsGroup
      showSenderInfo={!isPrivate && !message.isOutgoing}
      outgoingColor={colors.outgoing}
      incomingColor={colors.incoming}
      profileTapEnabled={false}
      fontSize={PREVIEW_FONT_PX}
      transcriptVisible={false}
      nonInteractive
      compact
      ownerUserId={ownerId}
    />
  );
}
