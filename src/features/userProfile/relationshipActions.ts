/*
 * Carries out changes to the viewer's relation with the person on screen: it asks the user where
 * needed, sends the request, then writes the outcome into the page's fields and a toast. The page
 * state owns the fields, parameters and scope; the class here holds only references. An action
 * fixes its target before the first wait and checks the scope again after each one, because the
 * page may have moved to another user meanwhile. Muting shows its result before the server has
 * answered, and removing a contact also reloads the profile.
 */
import { isJsonObject, jsonTextForm } from '../../shared/helpers/looseJson';
import { refreshPrivateRelationshipState } from './privateRelationshipState';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { SnackBarType } from '../../shared/toast/showToast';
import type { UserProfilePageState } from './userProfilePageState';
import type { UserProfileRequestScope } from './userProfileState';
import {
  allowsPrivateActions,
  chatNameAfterRemark,
  displayName,
  isOfficial,
  openerName,
  privateInteractAfterRemoval,
  targetIdOf,
} from './userProfileRules';

// What the user can change towards the viewed person: block, contact, remark, mute. Each action
// works under one request scope and stops silently (no request, no change, no toast) once stale.

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The sheets and dialogs the actions ask; each answers none when closed any other way. */
export interface RelationshipDialogs {
  /** The block sheet: true when its block entry was chosen (the sheet closes itself first). */
  confirmBlock(name: string): Promise<boolean>;
  confirmUnblock(name: string): Promise<boolean>;
  confirmRemoveContact(name: string): Promise<boolean>;
  /** The greeting typed, trimmed (possibly empty); none when cancelled. */
  askGreeting(): Promise<string | null>;
  askRemark(initial: string): Promise<string | null>;
}

export const SHORT_TOAST_MS = 1_000; // mute and "copied" pass quickly

/**
 * These two refusals mean the wanted state already holds, so the actions treat them as success.
 */
const ALREADY_BLOCKED = 'USER_ALREADY_BLOCKED';
const ALREADY_CONTACT = 'CONTACT_ALREADY_EXISTS';

/**
 * A message of only spaces counts as none: ' ' gives the fallback and ' busy ' gives 'busy'.
 */
const serverMessage = (message: string, fallback: string) => (message.trim() !== '' ? message.trim() : fallback);

/**
 * The translator comes as a function that is called afresh for each text, so a dialog and the
 * toast after it need not share one translator.
 */
export class RelationshipActions {
  constructor(
    private readonly page: UserProfilePageState,
    private readonly dialogs: RelationshipDialogs,
    private readonly t: () => Translate,
  ) {}

  private get env() {
    return this.page.env;
  }

  /**
   * Both the loaded server id and the route's user id go in; a profile with server id 42 opened as
   * u-bob is addressed as 42.
   */
  private targetId(): string {
    return targetIdOf({ serverUserId: this.page.fields.serverUserId, userId: this.page.params.userId });
  }

  private shownName(): string {
    return displayName({ ...this.page.fields, name: this.page.params.name }, this.t());
  }

  private official(): boolean {
    return isOfficial({ ...this.page.fields, userId: this.page.params.userId }, this.env.officialUserIds());
  }

  private toast(key: string, type: SnackBarType, params?: Record<string, string | number>, durationMs?: number): void {
    this.env.toast(this.t()(key, params), type, durationMs === undefined ? undefined : { durationMs });
  }

  /** The gate before chatting, calling, muting and searching; warns once per burst of taps. */
  ensurePrivateActionAllowed(): boolean {
    const f = this.page.fields;
    const allowed = allowsPrivateActions(
      { ...f, userId: this.page.params.userId, isViewingSelf: this.page.isViewingSelf() },
      { settings: this.env.settings(), cachedSettings: this.env.cachedSettings(), officialIds: this.env.officialUserIds() },
    );
    if (allowed) return true;
    // A deleted account gets its own text, since adding it as a contact is refused as well.
    const key = f.isDeleted ? 'account_deleted' : 'add_friends_to_start_chatting';
    this.env.toast(this.t()(key), SnackBarType.warning, { dedupeKey: `profile_private_actions:${this.page.params.userId}` });
    return false;
  }

  // ---- block ----

  /** The block row: the unblock dialog for a blocked user, else the block sheet. */
  async unblock(): Promise<void> {
    const scope = this.page.captureRequestScope();
    if (!scope) return;
    // Taken before the dialog opens, so the id belongs to the person the user was asked about.
    const id = this.targetId();
    if (!this.page.fields.isBlocked) {
      const name = openerName(this.page.params.name, this.t()('this_user'));
      if (await this.dialogs.confirmBlock(name)) await this.block(scope, id);
      return;
    }
    const f = this.page.fields;
    const name = openerName(f.nickname ?? this.page.params.name, this.t()('this_user'));
    // The dialog can stay open for long, so the scope is checked again before the request goes
    // out.
    if ((await this.dialogs.confirmUnblock(name)) !== true || !this.page.isRequestCurrent(scope)) return;
    try {
      const result = await this.env.api.delete(`/user/blocked/${pathSegment(id)}`);
      if (!this.page.isRequestCurrent(scope)) return;
      if (result.code === 1) {
        this.page.setFields({ isBlocked: false });
        this.toast('unblock_success', SnackBarType.success);
      } else {
        this.env.toast(serverMessage(result.message, this.t()('unblock_failed')), SnackBarType.error);
      }
    } catch {
      if (this.page.isRequestCurrent(scope)) this.toast('unblock_failed', SnackBarType.error);
    }
  }

  /** The block sheet's confirmation; the sheet is closed by then. */
  async block(scope: UserProfileRequestScope, id: string): Promise<void> {
    if (!this.page.isRequestCurrent(scope)) return;
    try {
      const result = await this.env.api.post('/user/blocked', { user_id: id });
      if (!this.page.isRequestCurrent(scope)) return;
      // a user the server had blocked already is blocked: that is what was asked
      if (result.code === 1 || result.businessCode === ALREADY_BLOCKED) {
        this.page.setFields({ isBlocked: true });
        this.toast('block_success', SnackBarType.success);
      } else {
        this.env.toast(serverMessage(result.message, this.t()('block_failed')), SnackBarType.error);
      }
    } catch {
      if (this.page.isRequestCurrent(scope)) this.toast('block_failed', SnackBarType.error);
    }
  }

  // ---- contact ----

  async toggleContact(given?: UserProfileRequestScope): Promise<void> {
    // A caller that already holds a scope can pass it in; it may have gone stale since, so it is
    // checked even before the first wait.
    const scope = given ?? this.page.captureRequestScope();
    if (!scope || !this.page.isRequestCurrent(scope)) return;
    if (this.page.fields.isDeleted) {
      this.toast('account_deleted', SnackBarType.warning);
      return;
    }
    const id = this.targetId();
    // Looked up before the contact is removed, so the refresh afterwards still concerns the chat
    // that was current when the action began.
    const chat = this.page.privateChat();
    if (this.page.fields.isContact) await this.removeContact(scope, id, chat);
    else await this.addContact(scope, id);
  }

  private async removeContact(scope: UserProfileRequestScope, id: string, chat: string | null): Promise<void> {
    if ((await this.dialogs.confirmRemoveContact(this.shownName())) !== true || !this.page.isRequestCurrent(scope)) return;
    const removed = await this.env.deleteContact(id);
    if (!this.page.isRequestCurrent(scope)) return;
    if (!removed) {
      this.toast('remove_contact_failed', SnackBarType.error);
      return;
    }
    // The three fields change together, so a former contact is not left with a remark. Private
    // chat is estimated from the settings and the official status for now, until the reload below
    // brings the server's answer.
    this.page.setFields({ isContact: false, remark: null, canPrivateInteract: privateInteractAfterRemoval(this.official(), this.env.settings()) });
    await this.refreshPrivateRelationshipState({ chatId: chat, refreshContacts: true });
    if (!this.page.isRequestCurrent(scope)) return;
    // Not awaited, so the success toast appears without waiting for the profile.
    if (this.page.isMounted) void this.page.loadUser(scope);
    this.toast('remove_contact_success', SnackBarType.success, { name: this.shownName() });
  }

  private async addContact(scope: UserProfileRequestScope, id: string): Promise<void> {
    // Comes before the preconditions and the greeting, so the user is not led through prompts for
    // a request that will not be sent.
    if (this.env.teenModeOn()) {
      this.toast('teen_mode_restricted', SnackBarType.warning);
      return;
    }
    if ((await this.env.ensureAccountPreconditions()) !== true || !this.page.isRequestCurrent(scope)) return;
    const greeting = await this.dialogs.askGreeting();
    // An empty greeting goes on to the request; null means the prompt was cancelled.
    if (greeting === null || !this.page.isRequestCurrent(scope)) return;
    const result = await this.env.addContact(id, greeting);
    if (!this.page.isRequestCurrent(scope)) return;
    // Shared by the approved and the already-a-contact answers. The contacts are reloaded before
    // the flag is set, and that reload is another wait, hence the scope check between the two.
    const becameContact = async () => {
      await this.env.refreshContacts();
      if (!this.page.isRequestCurrent(scope)) return;
      this.page.setFields({ isContact: true, canPrivateInteract: true });
      this.toast('add_contact_success', SnackBarType.success, { name: this.shownName() });
    };
    if (result.businessCode === ALREADY_CONTACT) {
      await becameContact();
      return;
    }
    if (result.code === 1) {
      // Data that is not an object gives null, which leads to the request-sent toast; in this
      // branch the contact flag changes only for 'approved'.
      const status = isJsonObject(result.data) ? jsonTextForm(result.data.status) : null;
      if (status === 'approved') await becameContact();
      else this.toast('friend_request_sent', SnackBarType.success);
      return;
    }
    this.env.toast(serverMessage(result.message, this.t()('add_contact_failed')), SnackBarType.error);
  }

  // ---- remark ----

  async saveRemark(scope: UserProfileRequestScope): Promise<void> {
    if (!this.page.isRequestCurrent(scope)) return;
    const id = this.targetId();
    const text = await this.dialogs.askRemark(this.page.fields.remark ?? '');
    // Null is a cancelled prompt, while an empty text goes on and is saved, which clears the
    // remark.
    if (text === null || !this.page.isRequestCurrent(scope)) return;
    const saved = await this.env.setRemark(id, text);
    if (!this.page.isRequestCurrent(scope)) return;
    if (!saved) {
      this.toast('remark_save_failed', SnackBarType.error);
      return;
    }
    this.page.setFields({ remark: text });
    // The chats take the remark as their name, or the nickname when it is empty: for Bob, 'Robby'
    // gives Robby and '' gives Bob.
    this.env.renamePrivateChatsOfUser(id, chatNameAfterRemark(text, { nickname: this.page.fields.nickname, name: this.page.params.name }, this.t()));
    // Runs in the background, and its failure is swallowed because the remark itself is already
    // saved.
    void this.env.silentRefreshChats().catch(() => {});
    this.toast('remark_saved', SnackBarType.success);
  }

  // ---- mute ----

  async toggleMute(): Promise<void> {
    const scope = this.page.captureRequestScope();
    if (!scope || !this.ensurePrivateActionAllowed()) return;
    const chat = this.page.privateChat();
    if (chat === null) {
      if (this.page.isMounted) this.toast('no_chat_history', SnackBarType.info);
      return;
    }
    this.page.rememberPrivateChat(chat);
    try {
      if (!this.page.isRequestCurrent(scope)) return;
      const wanted = !this.page.fields.isMuted;
      // Started but not awaited yet: the call may change the chat's row synchronously, so the flag
      // can be read back at once.
      const toggle = this.env.toggleMute(chat);
      if (!this.page.isRequestCurrent(scope)) return;
      // The row's own flag wins over the computed one, which serves only when there is none to
      // read. If the call flipped an unmuted row, shown is true and the toast says muted.
      const shown = this.page.chatMutedFlag(chat) ?? wanted;
      this.page.setFields({ isMuted: shown });
      this.toast(shown ? 'muted' : 'unmuted', SnackBarType.info, undefined, SHORT_TOAST_MS);
      await toggle;
      if (!this.page.isRequestCurrent(scope)) return;
      // a refused request shows only as the flag following the row back
      const final = this.page.chatMutedFlag(chat) ?? shown;
      // If the row went from true back to false during the wait, the field follows it; when
      // nothing differs, no update is made.
      if (final !== this.page.fields.isMuted) this.page.setFields({ isMuted: final });
    } catch {
      if (this.page.isRequestCurrent(scope)) this.toast('action_failed', SnackBarType.error);
    }
  }

  // ---- shared refresh ----

  refreshPrivateRelationshipState(options: { chatId?: string | null; refreshContacts?: boolean } = {}): Promise<void> {
    // The bare name resolves to the imported function, not to this method, so the call does not
    // recurse.
    return refreshPrivateRelationshipState(this.env, options);
  }
}
