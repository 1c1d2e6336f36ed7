// The chat's pin state on the page: load, pin, unpin and the socket wake-ups. Loads take tickets,
// actions take epochs; a result that a later request overtook is dropped without a word. Log
// lines carry revisions, ids and lengths, never the pinned text or the server's raw answer.

import { isPinnedMessageVisible } from '../../../core/messaging/clearFloor';
import { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { messagePreviewText } from '../../../core/messaging/model/messagePreview';
import { systemMessageText } from '../../../core/messaging/model/systemNotice';
import { currentTranslator } from '../../../core/messaging/model/translator';
import { messageProvider } from '../../../core/messaging/messageProvider';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { FormatError } from '../../../shared/errors';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../../shared/helpers/looseJson';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { errorText, log } from '../../../shared/log';
import { showErrorToast, showSuccessToast } from '../../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../../auth/accountPreconditions';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatBannersState } from '../banners/bannersState';
import type { ChatPageScope } from '../chatPageScope';
import { pageRequirementContext } from '../gate/pageSendRejection';
import { canReactToMessage } from '../messageActionRules';
import { ensureChatAllowedWithPeer, type PeerCheckPage } from '../peerCheck';
import { parsePinnedRevision, pinnedMessageIdFromJson, pinnedMessageTextFromJson } from './pinRevisions';
import { pathSegment } from '../../../shared/helpers/pathSegment';

const PINNED_PREVIEW_MAX_CHARS = 100; // a longer fallback text is cut with "..."
const t = (key: string) => AppLocalizations.of().translate(key);

/** What the pinned bar's flows use of the page: its guards, the banner region and the peer check. */
export interface PinnedPage extends ChatPageScope, PeerCheckPage {
  readonly banners: ChatBannersState;
}

const pinPath = (page: PinnedPage) => `/chat/${pathSegment(page.chatId)}/pin-message`;

/** What a log line may say of a value: its type, never its contents. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const textLength = (text: string | null) => (text ?? '').length;

export function showPinned(page: PinnedPage, id: string, text: string | null): void {
  if (!page.isActive) return;
  page.update(() => {
    if (id === '') page.banners.clearPinned();
    else page.banners.showPinned(id, text ? systemMessageText(text, page.sessionUserId ?? '') : t('pinned_message'));
  });
}

export function clearPinned(page: PinnedPage): void {
  if (!page.mounted) return;
  page.update(() => page.banners.clearPinned());
}

const PREVIEW_KEYS: Partial<Record<ChatMessage['type'], string>> = {
  image: 'message_preview_photo',
  video: 'message_preview_video',
  audio: 'message_preview_voice',
  voice: 'message_preview_voice',
  sticker: 'message_preview_sticker',
  gif: 'message_preview_sticker',
  location: 'message_preview_location',
  contact: 'contact',
  call: 'message_preview_call',
  forwardBundle: 'forward_bundle_preview',
};

function kindPreview(message: ChatMessage): string {
  if (message.type === 'file') {
    const name = message.fileName?.trim() ?? '';
    return name === '' ? t('message_preview_file') : `${t('message_preview_file')} ${name}`;
  }
  return t(PREVIEW_KEYS[message.type] ?? 'message_preview_message');
}

/** The bar's text when the server's answer carries none: the message's own text, else its kind. */
export function pinnedPreviewText(page: PinnedPage, message: ChatMessage): string {
  let text: string;
  if (ChatMessage.isRevoked(message) || message.type === 'system') {
    text = messagePreviewText(message, currentTranslator(), page.sessionUserId ?? '').trim();
  } else {
    // a call record's text is its JSON form, never something to show
    const own = message.type === 'call' ? '' : message.content.trim();
    text = own !== '' ? own : kindPreview(message);
  }
  return text.length > PINNED_PREVIEW_MAX_CHARS ? `${text.slice(0, PINNED_PREVIEW_MAX_CHARS)}...` : text;
}

export async function loadPinnedMessage(page: PinnedPage): Promise<void> {
  const token = page.captureRequestToken();
  if (!token) return;
  const ticket = page.banners.pinTickets.take();
  const current = () => page.isRequestTokenValid(token) && page.banners.pinTickets.isCurrent(ticket);
  try {
    // a wake-up's load must reach the server even right after another load: the revisions order them
    const result = await page.container.read(apiClientProvider).get(pinPath(page), { bypassGetDedupeAndThrottle: true });
    if (!current()) return;
    if (!result.isSuccess) {
      log(`[Pin] getPinnedMessage failed: ${result.message}`);
      return;
    }
    if (!isJsonObject(result.data)) throw new FormatError('pinned message response is invalid');
    const data: JsonObject = result.data;
    const revision = parsePinnedRevision(data);
    page.banners.pinRevisions.observe(revision);
    const id = pinnedMessageIdFromJson(data);
    if (id === null) {
      if (page.banners.pinRevisions.apply(revision)) clearPinned(page);
      return;
    }
    const visible = await isPinnedMessageVisible(data, page.container.read(messageProvider(page.chatId)));
    if (!current() || !page.banners.pinRevisions.apply(revision)) return;
    if (!visible) {
      log(`[Pin] Pinned message under the clear floor: revision=${revision}, id=${id}`);
      clearPinned(page);
      return;
    }
    const text = pinnedMessageTextFromJson(data);
    log(`[Pin] Loaded pinned: revision=${revision}, id=${id}, textLength=${textLength(text)}`);
    showPinned(page, id, text);
  } catch (error) {
    if (!current()) return;
    log(`[Pin] _loadPinnedMessage error: ${errorText(error)}`);
    page.banners.pinRevisions.allowReapply();
    clearPinned(page);
  }
}

/** Pins from the message sheet; the server decides who may. */
export async function pinMessage(page: PinnedPage, message: ChatMessage, scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope) || !canReactToMessage(message)) return;
  if (!(await ensureChatAllowedWithPeer(page)) || !page.isScopeValid(scope)) return;
  if (!(await ensureAccountPreconditions(pageRequirementContext(page), page.container)) || !page.isScopeValid(scope)) return;
  const epoch = page.banners.pinTickets.beginAction();
  const finish = () => page.isScopeValid(scope) && page.banners.pinTickets.finishAction(epoch);
  try {
    const result = await page.container.read(apiClientProvider).post(pinPath(page), { data: { message_id: message.id } });
    if (!page.isScopeValid(scope) || page.banners.pinTickets.epoch !== epoch) return;
    if (!result.isSuccess) {
      if (!page.banners.pinTickets.finishAction(epoch)) return;
      showErrorToast(result.message || t('failed_to_pin_message'));
      return;
    }
    const fallback = pinnedPreviewText(page, message);
    log(`[Pin] pinMessage response data type: ${typeNameOf(result.data)}`);
    if (!isJsonObject(result.data)) throw new FormatError('pin message response is invalid');
    const data: JsonObject = result.data;
    const revision = parsePinnedRevision(data);
    page.banners.pinRevisions.observe(revision);
    const visible = await isPinnedMessageVisible(data, scope.provider);
    if (!finish() || !page.banners.pinRevisions.apply(revision)) return;
    if (!visible) {
      clearPinned(page);
      return;
    }
    const id = pinnedMessageIdFromJson(data) ?? message.id;
    const text = pinnedMessageTextFromJson(data) ?? fallback;
    log(`[Pin] Setting pinned: revision=${revision}, id=${id}, textLength=${text.length}`);
    showPinned(page, id, text);
    showSuccessToast(t('message_pinned'));
  } catch (error) {
    if (!finish()) return;
    log(`[Pin] pinMessage error: ${errorText(error)}`);
    showErrorToast(t('failed_to_pin_message'));
  }
}

/** The bar's close button; the server decides who may, and its refusal is shown. */
export async function unpinMessage(page: PinnedPage, scope: ChatMessageScope | null): Promise<void> {
  if (!scope || !page.isScopeValid(scope)) return;
  const epoch = page.banners.pinTickets.beginAction();
  const finish = () => page.isScopeValid(scope) && page.banners.pinTickets.finishAction(epoch);
  try {
    const result = await page.container.read(apiClientProvider).delete(pinPath(page));
    let revision: number | null = null;
    if (result.isSuccess) {
      if (!isJsonObject(result.data)) throw new FormatError('unpin message response is invalid');
      revision = parsePinnedRevision(result.data);
    }
    if (!finish()) return;
    if (revision === null) showErrorToast(result.message || t('failed_to_unpin_message'));
    else if (page.banners.pinRevisions.apply(revision)) clearPinned(page);
  } catch (error) {
    if (!finish()) return;
    log(`[Pin] unpinMessage error: ${errorText(error)}`);
    showErrorToast(t('failed_to_unpin_message'));
  }
}

/** A socket wake-up: it carries only a revision; a newer one reloads the pin state from the server. */
export function onPinWakeUp(page: PinnedPage, kind: 'message_pinned' | 'message_unpinned', frame: JsonObject): void {
  if (jsonTextForm(frame.chat_id ?? '') !== page.chatId) return;
  let revision: number;
  try {
    revision = parsePinnedRevision(frame);
    if (!page.banners.pinRevisions.observe(revision)) return;
  } catch (error) {
    log(`[Pin] invalid ${kind} revision: ${errorText(error)}`);
    return;
  }
  log(`[Pin] WS ${kind} wake-up: revision=${revision}`);
  page.banners.pinTickets.invalidate();
  void loadPinnedMessage(page);
}

/** A cleared history: outstanding results go stale, and the same revision may show once more. */
export function onPinHistoryCleared(page: PinnedPage): void {
  page.banners.pinTickets.invalidate();
  page.banners.pinRevisions.allowReapply();
  clearPinned(page);
}
