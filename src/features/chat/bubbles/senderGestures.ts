import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import type { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { hapticMedium } from '../../../shared/hapticFeedback';

/** The name a message's sender is shown under; a deleted account is never named. */
export function senderDisplayName(message: Pick<ChatMessage, 'senderDeleted' | 'senderName'>, t: AppLocalizations): string {
  return message.senderDeleted ? t.translate('account_deleted') : message.senderName;
}

export interface AvatarGestureInputs {
  readonly message: Pick<ChatMessage, 'senderDeleted' | 'senderName' | 'senderId'>;
  readonly nonInteractive: boolean;
  readonly profileTapEnabled: boolean;
  /** Given by the chat page in group chats only (it mentions the sender). */
  readonly onAvatarLongPress: ((senderId: string, displayName: string) => void) | null;
  readonly openSenderProfile: () => void;
}

export interface AvatarGestures {
  readonly onTap: (() => void) | null;
  readonly onLongPress: (() => void) | null;
}

/** The sender avatar's handlers: none on a read-only bubble or for a deleted sender. */
export function avatarGestures(inputs: AvatarGestureInputs, t: AppLocalizations): AvatarGestures {
  const { message, nonInteractive, profileTapEnabled, onAvatarLongPress, openSenderProfile } = inputs;
  const live = !nonInteractive && !message.senderDeleted;
  return {
    onTap: live && profileTapEnabled ? openSenderProfile : null,
    onLongPress:
      live && onAvatarLongPress
        ? () => {
            void hapticMedium();
            onAvatarLongPress(message.senderId, senderDisplayName(message, t));
          }
        : null,
  };
}
