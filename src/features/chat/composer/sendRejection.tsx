// Turns a send the server refused into what the user sees: an account prompt, the non-friend
// teardown and notice, a warning, or the strict-encryption dialog. One handler for every send path.

import type { MessageSendFailure } from '../../../core/messaging/messageSendFailure';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { AlertDialog, DialogButton } from '../../../shared/views/Dialog';
import { showModal } from '../../../shared/views/modalHost';
import { AccountRequirement } from '../../../navigation/routerRedirect';
import type { SystemSettings } from '../../../core/settings/systemSettings';
import { isChatSendBlockedCode, isCryptoErrorCode } from '../sendGating';
import styles from './sendRejection.module.css';

const ACCOUNT_CODES: Readonly<Record<string, AccountRequirement>> = {
  PHONE_BIND_REQUIRED: AccountRequirement.phoneBound,
  REAL_NAME_REQUIRED: AccountRequirement.realNameApproved,
};

/** A private chat where one side blocked the other: said in the user's language, never the server's words. */
const BLOCK_CODES: Readonly<Record<string, string>> = {
  USER_BLOCKED: 'blocked_user_send_refused',
  BLOCKED_BY_USER: 'blocked_by_user_send_refused',
};

/** What the handler needs of the chat page. */
export interface SendRejectionPage {
  readonly chatId: string;
  isMounted(): boolean;
  /** Prompts without skipping when the current route already deals with the requirement. */
  promptAccountRequirement(requirement: AccountRequirement): Promise<unknown>;
  applyNonFriendChatBlock(): Promise<void>;
  showNonFriendChatDisabled(message: string | null): Promise<void>;
  /** The settings as loaded; none while they are not. */
  loadedSettings(): SystemSettings | null;
  /** The settings fetched again with a forced refresh. */
  fetchSettings(): Promise<SystemSettings>;
  showWarning(message: string, dedupeKey?: string): void;
  showStrictEncryptionFailure(message: string): Promise<void>;
}

function translate(key: string, params?: Record<string, string>): string {
  return AppLocalizations.of().translate(key, params);
}

/** True for an encryption code while the server's mode is strict; reads the settings once when none are loaded. */
export async function isStrictEncryptionRejection(page: SendRejectionPage, code: string | null): Promise<boolean> {
  if (!isCryptoErrorCode(code)) return false;
  const settings = page.loadedSettings() ?? (await page.fetchSettings());
  return settings.messageCryptoMode === 'strict';
}

export async function handleSendRejection(page: SendRejectionPage, message: string, code: string | null): Promise<void> {
  const requirement = code != null ? ACCOUNT_CODES[code] : undefined;
  if (requirement) {
    await page.promptAccountRequirement(requirement);
    return;
  }
  if (code === 'NON_FRIEND_PRIVATE_CHAT_DISABLED') {
    await page.applyNonFriendChatBlock();
    await page.showNonFriendChatDisabled(message);
    return;
  }
  const blockKey = code != null ? BLOCK_CODES[code] : undefined;
  if (blockKey) {
    page.showWarning(translate(blockKey), `chat-send:${page.chatId}:${code}`);
    return;
  }
  if (isChatSendBlockedCode(code)) {
    // one notice for a burst of the same refusal in one chat
    page.showWarning(message, `chat-send:${page.chatId}:${code}`);
    return;
  }
  const strict = await isStrictEncryptionRejection(page, code);
  if (!page.isMounted()) return;
  if (strict) await page.showStrictEncryptionFailure(message);
  else if (isCryptoErrorCode(code)) page.showWarning(translate('message_encryption_mode_is_syncing_please_try_again_shortly'));
  else page.showWarning(message.trim() || translate('send_failed_please_try_again'));
}

/** Shows one rejection; an empty text shows nothing, whatever its code. */
export async function handleSendRejectionText(page: SendRejectionPage, message: string, code: string | null): Promise<void> {
  const trimmed = message.trim();
  if (!page.isMounted() || trimmed === '') return;
  await handleSendRejection(page, trimmed, code);
}

/** False when there was no failure; otherwise shows it (while the page is mounted) and answers true. */
export function handleSendFailure(page: SendRejectionPage, failure: MessageSendFailure | null): boolean {
  if (!failure) return false;
  if (page.isMounted()) void handleSendRejectionText(page, failure.message, failure.businessCode);
  return true;
}

export function StrictEncryptionFailureDialog({ message, close }: { message: string; close: () => void }) {
  return (
    <AlertDialog
      title={translate('strict_encryption_send_failed')}
      actions={<DialogButton onClick={close}>{translate('ok_2')}</DialogButton>}
    >
      <p className={styles.guide}>{translate('operation_guide_for_error', { error: message })}</p>
    </AlertDialog>
  );
}

/** The strict-encryption dialog, awaited until it is closed. */
export async function showStrictEncryptionFailure(isMounted: () => boolean, message: string): Promise<void> {
  if (!isMounted()) return;
  await showModal<void>((close) => <StrictEncryptionFailureDialog message={message} close={() => close()} />);
}
