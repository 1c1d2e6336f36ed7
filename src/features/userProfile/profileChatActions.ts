import { ContactCardContent } from '../../core/messaging/model/contentParts';
import { MessageContent } from '../../core/messaging/model/messageContent';
import { WireMessageType } from '../../core/messaging/model/serverMessage';
import type { ApiResult } from '../../core/network/apiResult';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { SnackBarType } from '../../shared/toast/showToast';
import type { RelationshipActions } from './relationshipActions';
import type { UserProfilePageState } from './userProfilePageState';
import type { UserProfileRequestScope } from './userProfileState';
import { atUsername, displayName, openerName } from './userProfileRules';

// What leads from the profile into conversations with the viewed user: calling, opening the chat,
// clearing its history, searching it and sending the user's card to someone else. Every action
// works under one request scope and ends silently once that scope is stale.

type Translate = (key: string, params?: Record<string, string | number>) => string;
export type ProfileCallType = 'voice' | 'video';

export interface ChatActionSheets {
  /** Shows the recipient picker; `onSelect` runs for the chosen person. */
  showRecipientPicker(onSelect: (recipientId: string, recipientName: string) => Promise<void>): void;
  closeRecipientPicker(): void;
}

const serverMessage = (message: string, fallback: string) => (message.trim() !== '' ? message.trim() : fallback);

/** What a failed chat creation says: a success without a chat id has no error text of its own. */
const creationFailure = (result: ApiResult<unknown>, fallback: string) => serverMessage(result.code === 1 ? '' : result.message, fallback);

/** The created chat's id: its uuid as trimmed text, empty without one. */
const createdChatId = (result: ApiResult<unknown>): string =>
  isJsonObject(result.data) && result.data.uuid !== undefined && result.data.uuid !== null ? String(result.data.uuid).trim() : '';

/** The chat route at one message, as the search page opens it. */
export function chatAtMessageLocation(chatId: string, name: string, messageId: string, messageSeq: number): string {
  return `/chat/${pathSegment(chatId)}?name=${encodeURIComponent(name)}&type=private&messageId=${encodeURIComponent(messageId)}&messageSeq=${messageSeq}`;
}

/** The name, the address and the bio on their own lines, as the copy button puts them. */
export function contactText(name: string, username: string | null, bio: string | null): string {
  return `${name}\n${atUsername(username)}\n${bio ?? ''}\n`.trim();
}

export class ProfileChatActions {
  constructor(
    private readonly page: UserProfilePageState,
    private readonly relationship: Pick<RelationshipActions, 'ensurePrivateActionAllowed'>,
    private readonly sheets: ChatActionSheets,
    private readonly t: () => Translate,
  ) {}

  private get env() {
    return this.page.env;
  }

  private current(scope: UserProfileRequestScope): boolean {
    return this.page.isRequestCurrent(scope);
  }

  /** The page's `name` trimmed, else the text of "user". */
  openerName(): string {
    return openerName(this.page.params.name, this.t()('user'));
  }

  /** Whom a call names: the opener's name, else the loaded profile's (a search opens without one), else "user". */
  private callPeer(): { name: string; avatar: string | null } {
    const f = this.page.fields;
    return {
      name: openerName(this.page.params.name, openerName(f.nickname, this.t()('user'))),
      avatar: this.page.params.avatar ?? f.avatarUrl,
    };
  }

  private toast(text: string, type: SnackBarType): void {
    this.env.toast(text, type);
  }

  /** Clears `openingChat` when the scope is still current, whatever the attempt ended with. */
  private async whileOpening(scope: UserProfileRequestScope, run: () => Promise<void>): Promise<void> {
    this.page.setFields({ openingChat: true });
    try {
      await run();
    } finally {
      if (this.current(scope)) this.page.setFields({ openingChat: false });
    }
  }

  // ---- call ----

  async startCall(type: ProfileCallType): Promise<void> {
    const scope = this.page.captureRequestScope();
    if (!scope) return;
    const settings = this.env.settings() ?? this.env.cachedSettings();
    if (settings && settings.audioVideoEnabled === false) return;
    if (this.page.fields.isBlocked) {
      if (this.page.isMounted) this.toast(this.t()('this_user_is_blocked_and_cannot_be_called'), SnackBarType.warning);
      return;
    }
    if (!this.relationship.ensurePrivateActionAllowed()) return;
    if ((await this.env.ensureAccountPreconditions()) !== true || !this.current(scope)) return;
    await this.whileOpening(scope, async () => {
      const peer = this.callPeer();
      const placed = await this.env.startCall({
        isStillValid: () => this.current(scope),
        peerAvatar: peer.avatar,
        peerName: peer.name,
        targetUserId: scope.viewedUserId,
        callType: type,
      });
      if (!this.current(scope)) return;
      if (placed) {
        this.env.openCallPage();
        return;
      }
      const error = this.env.callErrorMessage();
      if (error) this.toast(error, SnackBarType.error);
    });
  }

  // ---- message ----

  async openChat(): Promise<void> {
    const scope = this.page.captureRequestScope();
    if (!scope) return;
    if (this.page.fields.isDeleted) {
      this.toast(this.t()('account_deleted'), SnackBarType.warning);
      return;
    }
    this.page.privateChat();
    if (!this.relationship.ensurePrivateActionAllowed()) return;
    if ((await this.env.ensureAccountPreconditions()) !== true || !this.current(scope)) return;
    const name = this.openerName();
    await this.whileOpening(scope, async () => {
      const row = await this.env.openPrivateChat(scope.viewedUserId, this.page.params.avatar, name);
      if (!this.current(scope) || !row) return;
      this.env.push(`/chat/${pathSegment(row.id)}?name=${encodeURIComponent(name)}&type=private`);
    });
  }

  // ---- clear ----

  async clearHistory(scope: UserProfileRequestScope, { forBoth = false }: { forBoth?: boolean } = {}): Promise<void> {
    if (!this.current(scope)) return;
    const chat = this.page.privateChat() ?? '';
    if (chat === '') {
      this.toast(this.t()('no_chat_history'), SnackBarType.info);
      return;
    }
    try {
      if (forBoth && (await this.env.ensureAccountPreconditions()) !== true) return;
      if (!this.current(scope)) return;
      const result = await this.env.clearChatHistory(chat, forBoth);
      if (!this.current(scope)) return;
      if (result.code === 1) {
        this.env.invalidateMessages(chat);
        this.env.reloadChatListForced();
        this.toast(this.t()(forBoth ? 'chat_history_cleared_for_both' : 'chat_history_cleared'), SnackBarType.info);
        return;
      }
      this.toast(serverMessage(result.message, this.t()('clear_failed_2')), SnackBarType.error);
    } catch {
      if (this.current(scope)) this.toast(this.t()('clear_failed_please_try_again'), SnackBarType.error);
    }
  }

  // ---- search ----

  /** The private chat's id, creating the chat when there is none; none when that was refused. */
  async openMessageSearch(scope: UserProfileRequestScope, open: (chatId: string) => Promise<void>): Promise<void> {
    try {
      if (!this.current(scope)) return;
      let chat = this.page.privateChat() ?? '';
      if (chat !== '') {
        this.page.rememberPrivateChat(chat);
      } else {
        if (!this.relationship.ensurePrivateActionAllowed()) return;
        if ((await this.env.ensureAccountPreconditions()) !== true || !this.current(scope)) return;
        const result = await this.env.createPrivateChat(scope.viewedUserId);
        if (!this.current(scope)) return;
        const created = createdChatId(result);
        if (result.code !== 1 || created === '') {
          this.toast(creationFailure(result, this.t()('network_error')), SnackBarType.error);
          return;
        }
        chat = created;
        this.page.rememberPrivateChat(chat);
      }
      if (!this.current(scope)) return;
      await open(chat);
    } catch {
      if (this.current(scope)) this.toast(this.t()('network_error'), SnackBarType.error);
    }
  }

  /** The search page's hit: the chat at that message, while the scope is current. */
  openHit(scope: UserProfileRequestScope, chatId: string, hit: { messageId: string; seq: number }): void {
    if (!this.current(scope)) return;
    this.env.push(chatAtMessageLocation(chatId, this.openerName(), hit.messageId, hit.seq));
  }

  // ---- contact card ----

  async startSendContactCard(scope: UserProfileRequestScope): Promise<void> {
    if (!this.current(scope)) return;
    if ((await this.env.ensureAccountPreconditions()) !== true || !this.current(scope)) return;
    const f = this.page.fields;
    // The card names the person as this user sees them: a remark set here goes out with it.
    const shownName = displayName({ ...f, name: this.page.params.name }, this.t());
    const card = new ContactCardContent({
      userId: f.serverUserId || this.page.params.userId,
      nickname: shownName,
      username: f.username,
      avatar: f.avatarUrl ?? this.page.params.avatar,
      bio: f.bio,
      nicknameColor: f.nicknameColor,
      emojiAvatar: f.emojiAvatar,
      deleted: false,
    });
    this.sheets.showRecipientPicker((id, name) => this.sendContactCardTo(scope, card, shownName, id, name));
  }

  async sendContactCardTo(scope: UserProfileRequestScope, card: ContactCardContent, shownName: string, recipientId: string, recipientName: string): Promise<void> {
    this.sheets.closeRecipientPicker();
    if (!this.current(scope)) return;
    if ((await this.env.ensureAccountPreconditions()) !== true || !this.current(scope)) return;
    try {
      const created = await this.env.createPrivateChat(recipientId);
      if (!this.current(scope)) return;
      const chat = createdChatId(created);
      if (created.code !== 1 || chat === '') {
        this.toast(creationFailure(created, this.t()('create_chat_failed')), SnackBarType.error);
        return;
      }
      const content = new MessageContent({ contact: card });
      const sent = await this.env.sendMessage(chat, content, () => this.current(scope), this.env.randomId(), WireMessageType.contact);
      if (!this.current(scope)) return;
      if (sent.code === 1) this.toast(this.t()('send_contact_success', { name: shownName, friend: recipientName }), SnackBarType.success);
      else this.toast(serverMessage(sent.message, this.t()('send_failed')), SnackBarType.error);
    } catch {
      if (this.current(scope)) this.toast(this.t()('send_failed_please_try_again'), SnackBarType.error);
    }
  }
}
