// The group edit page's state: filled once from the server's record of the chat, compared with
// what it was filled with so "done" shows only while something changed, and saved in one PUT.

import type { ChatUpdateRequest, GroupChatFlags } from '../../../core/messaging/chatUpdate';
import type { ApiResult } from '../../../core/network/apiResult';
import type { AsyncValue } from '../../../shared/state/asyncValue';
import { Notifier } from '../../../shared/state/notifier';
import { copyChatItem, type ChatItem } from '../../../core/chats/chatItem';
import type { Chat } from '../../../core/chats/chatRecords';
import type { NewAvatar } from '../groupAvatarActions';
import { GroupIdController } from '../groupIdField';

export const SAVED_TOAST_MS = 1_000;

/** The nine switches, with the defaults the chat record takes for absent keys. */
export interface GroupFlags extends GroupChatFlags {
  readonly showQrCode: boolean;
}

export const DEFAULT_GROUP_FLAGS: GroupFlags = Object.freeze({
  isPublic: false,
  joinApproval: false,
  canSendMessage: true,
  canSendMedia: true,
  canSendLinks: true,
  canAddMembers: false,
  canPinMessages: false,
  memberProtection: false,
  showQrCode: true,
});

const FLAG_KEYS = Object.keys(DEFAULT_GROUP_FLAGS) as (keyof GroupFlags)[];

export function groupFlagsOf(chat: Chat): GroupFlags {
  return Object.freeze(Object.fromEntries(FLAG_KEYS.map((key) => [key, chat[key]])) as unknown as GroupFlags);
}

/** What the form was filled with: the texts trimmed, the avatar address ("" for none). */
export interface GroupEditSnapshot {
  readonly name: string;
  readonly description: string;
  readonly groupId: string;
  readonly avatar: string;
  readonly flags: GroupFlags;
}

/** The form's current values; the group id is the section's text. */
export interface GroupEditValues {
  readonly name: string;
  readonly description: string;
  readonly groupId: string;
  readonly flags: GroupFlags;
  readonly newAvatar: NewAvatar;
}

export type ResolveMedia = (value: string) => string;

export function groupAvatarChanged(snapshotAvatar: string, newAvatar: NewAvatar, resolve: ResolveMedia): boolean {
  if (newAvatar === null) return false;
  const given = newAvatar.trim();
  return given === '' ? snapshotAvatar !== '' : resolve(given) !== snapshotAvatar;
}

/** Whether "done" shows: false until the form is filled from the server. */
export function groupEditHasChanges(snapshot: GroupEditSnapshot | null, values: GroupEditValues, resolve: ResolveMedia): boolean {
  if (snapshot === null) return false;
  if (values.name.trim() !== snapshot.name) return true;
  if (values.description.trim() !== snapshot.description) return true;
  if (values.groupId.trim() !== snapshot.groupId) return true;
  if (groupAvatarChanged(snapshot.avatar, values.newAvatar, resolve)) return true;
  return FLAG_KEYS.some((key) => values.flags[key] !== snapshot.flags[key]);
}

/** What the save sends; none when the name is blank. `showQrCode` only goes out for a group row. */
export function groupEditRequest(values: GroupEditValues, isGroupRow: boolean): ChatUpdateRequest | null {
  const name = values.name.trim();
  if (name === '') return null;
  const groupId = values.groupId.trim();
  const { showQrCode, ...flags } = values.flags;
  return {
    name,
    description: values.description.trim(),
    ...(values.newAvatar === null ? {} : { avatar: values.newAvatar }),
    ...(groupId === '' ? {} : { username: groupId }),
    ...flags,
    ...(isGroupRow ? { showQrCode } : {}),
  };
}

/** The chat list row as it reads after a successful save, before the chat is fetched again. */
export function savedGroupRow(row: ChatItem, request: ChatUpdateRequest, resolve: ResolveMedia): ChatItem {
  const avatar = request.avatar?.trim() ?? '';
  return copyChatItem(row, {
    name: request.name,
    description: request.description === '' ? undefined : request.description,
    avatar: avatar === '' ? undefined : resolve(avatar),
    clearAvatar: request.avatar === '',
  });
}

export interface GroupEditState {
  readonly name: string;
  readonly description: string;
  readonly flags: GroupFlags;
  readonly newAvatar: NewAvatar;
  readonly chatRow: ChatItem | null;
  readonly initialised: boolean;
  readonly snapshot: GroupEditSnapshot | null;
  readonly saving: boolean;
  /** Moves when the group id section's controller is replaced by the fill. */
  readonly groupIdController: GroupIdController;
}

export interface GroupEditDeps {
  readonly chatId: string;
  /** The chat's row: among the pinned chats first, then the others. */
  findRow(): ChatItem | null;
  resolve: ResolveMedia;
  ensurePreconditions(): Promise<boolean>;
  updateChat(chatId: string, request: ChatUpdateRequest): Promise<ApiResult<unknown>>;
  replaceChatItem(row: ChatItem): void;
  removeChat(chatId: string): Promise<void>;
  invalidateDetail(): void;
  mediumImpact(): void;
  isShown(): boolean;
  close(): void;
  goHome(): void;
  confirmDelete(): Promise<boolean>;
  translate(key: string): string;
  warningToast(text: string): void;
  errorToast(text: string): void;
  successToast(text: string, durationMs: number): void;
}

export class GroupEditForm extends Notifier<GroupEditState> {
  constructor(private readonly deps: GroupEditDeps) {
    super({
      name: '',
      description: '',
      flags: DEFAULT_GROUP_FLAGS,
      newAvatar: null,
      chatRow: null,
      initialised: false,
      snapshot: null,
      saving: false,
      groupIdController: new GroupIdController(''),
    });
  }

  get values(): GroupEditValues {
    const s = this.state;
    return { name: s.name, description: s.description, groupId: s.groupIdController.state.text, flags: s.flags, newAvatar: s.newAvatar };
  }

  get hasChanges(): boolean {
    return groupEditHasChanges(this.state.snapshot, this.values, this.deps.resolve);
  }

  /** Runs on every change of the chat's detail or the chat list until the form is filled. */
  sync(detail: AsyncValue<Chat | null>): void {
    if (detail.status === 'data') this.fill(detail.value);
    if (this.state.chatRow === null && detail.status !== 'loading') this.fill(null);
  }

  private fill(chat: Chat | null): void {
    if (this.state.initialised) return;
    const row = this.deps.findRow();
    if (row === null) return;
    if (chat === null) {
      if (this.state.name !== '' || this.state.description !== '') {
        if (this.state.chatRow !== row) this.patch({ chatRow: row });
        return;
      }
      this.patch({ chatRow: row, name: row.name, description: row.description ?? '' });
      return;
    }
    const name = chat.name ?? row.name;
    const description = chat.description ?? '';
    const groupId = chat.username ?? '';
    const flags = groupFlagsOf(chat);
    this.state.groupIdController.dispose();
    const groupIdController = new GroupIdController(groupId);
    this.patch({
      chatRow: row,
      name,
      description,
      flags,
      groupIdController,
      initialised: true,
      snapshot: { name: name.trim(), description: description.trim(), groupId: groupId.trim(), avatar: chat.avatar ?? row.avatar ?? '', flags },
    });
  }

  setName(name: string): void {
    this.patch({ name });
  }

  setDescription(description: string): void {
    this.patch({ description });
  }

  setFlag(key: keyof GroupFlags, value: boolean): void {
    this.patch({ flags: Object.freeze({ ...this.state.flags, [key]: value }) });
  }

  setNewAvatar(newAvatar: string): void {
    this.patch({ newAvatar });
  }

  setSaving(saving: boolean): void {
    this.patch({ saving });
  }

  async save(): Promise<void> {
    const d = this.deps;
    if (this.state.saving || !this.hasChanges) return;
    const row = this.state.chatRow;
    const request = groupEditRequest(this.values, row?.type === 'group');
    if (row === null) return;
    if (request === null) {
      d.warningToast(d.translate('name_cannot_be_empty'));
      return;
    }
    this.setSaving(true);
    try {
      if (!(await d.ensurePreconditions())) return;
      const result = await d.updateChat(d.chatId, request);
      if (result.isSuccess) {
        d.replaceChatItem(savedGroupRow(d.findRow() ?? row, request, d.resolve));
        d.invalidateDetail();
        d.mediumImpact();
        if (d.isShown()) {
          d.close();
          d.successToast(d.translate('saved'), SAVED_TOAST_MS);
        }
      } else if (d.isShown()) {
        const message = result.message.trim();
        d.errorToast(message === '' ? d.translate('failed_to_save') : message);
      }
    } catch (error) {
      if (d.isShown()) d.errorToast(`${d.translate('save_failed')}: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (d.isShown() && !this.disposed) this.setSaving(false);
    }
  }

  /** Removes the chat from the user's list only; the group itself stays. */
  async deleteFromList(): Promise<void> {
    const row = this.state.chatRow;
    if (row === null || !(await this.deps.confirmDelete()) || !this.deps.isShown()) return;
    void this.deps.removeChat(row.id);
    this.deps.goHome();
  }

  override dispose(): void {
    this.state.groupIdController.dispose();
    super.dispose();
  }

  private patch(change: Partial<GroupEditState>): void {
    if (this.disposed) return;
    this.setState({ ...this.state, ...change });
  }
}
