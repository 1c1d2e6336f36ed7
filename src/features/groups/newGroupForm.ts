// The new group page's state and steps: the name, the avatar picked but not yet uploaded, the
// group type, the chosen members in the order they were chosen, and the debounced member search.
// After every wait a step checks that the page is still shown before it touches anything.

import { pathSegment } from '../../shared/helpers/pathSegment';
import { Notifier } from '../../shared/state/notifier';
import { logError } from '../../shared/log';
import { contactMatchesSearch } from '../../core/contacts/contactSearch';
import type { ContactModel } from '../../core/contacts/contactModel';
import type { ChatItem } from '../../core/chats/chatItem';
import { GroupCreateRefused, type GroupChatRequest } from '../../core/chats/groupChatCreate';

export const SEARCH_DEBOUNCE_MS = 120; // the candidates are filtered once per pause in typing
export const CREATE_GROUP_FAILED_KEY = 'create_group_failed';

export interface NewGroupState {
  readonly name: string;
  readonly search: string;
  /** Trimmed contact uuids, in the order they were chosen. */
  readonly selectedKeys: readonly string[];
  /** The cropped picture; uploaded only when the group is created. */
  readonly avatar: File | null;
  readonly isPublic: boolean;
  readonly loadingFriends: boolean;
  /** The search text in force. */
  readonly keyword: string;
  readonly creating: boolean;
}

export interface NewGroupDeps {
  contacts: {
    ensureLoaded(): Promise<void>;
    readonly isStale: boolean;
    load(options: { force?: boolean }): Promise<void>;
  };
  /** The gallery pick, fitted and cropped; none when the user leaves. */
  pickAvatar(): Promise<File | null>;
  /** The stored path of the uploaded picture; none when it failed. */
  uploadAvatar(file: File): Promise<string | null>;
  /** The account's communication requirements; false when the user may not go on. */
  ensurePreconditions(): Promise<boolean>;
  createGroupChat(request: GroupChatRequest): Promise<ChatItem | null>;
  /** Closes the sheet, with the chat route to open or none. */
  close(route: string | null): void;
  errorToast(text: string): void;
  translate(key: string): string;
}

/** The trimmed uuid a contact is chosen by; empty for a contact that has none. */
export function contactKeyOf(contact: Pick<ContactModel, 'uuid'>): string {
  return (contact.uuid ?? '').trim();
}

export interface NewGroupView {
  readonly searchKey: string;
  readonly selectedContacts: readonly ContactModel[];
  readonly candidates: readonly ContactModel[];
  readonly canCreate: boolean;
}

/** What the page draws from its state and the contact list. */
export function newGroupView(state: NewGroupState, contacts: readonly ContactModel[]): NewGroupView {
  const searchKey = state.keyword.trim().toLowerCase();
  const byKey = new Map<string, ContactModel>();
  for (const contact of contacts) {
    const key = contactKeyOf(contact);
    if (key !== '') byKey.set(key, contact);
  }
  const selectedContacts = state.selectedKeys.flatMap((key) => byKey.get(key) ?? []);
  const candidates = contacts.filter((c) => contactKeyOf(c) !== '' && contactMatchesSearch(c, searchKey));
  return { searchKey, selectedContacts, candidates, canCreate: canCreate(state) };
}

function canCreate(state: NewGroupState): boolean {
  return state.name.trim() !== '' && state.selectedKeys.length > 0;
}

/** The chat route of the created group; the name travels URI-encoded. */
export function groupChatRoute(row: Pick<ChatItem, 'id' | 'name'>): string {
  return `/chat/${pathSegment(row.id)}?name=${encodeURIComponent(row.name)}&type=group`;
}

export class NewGroupForm extends Notifier<NewGroupState> {
  private cancelSearch: (() => void) | null = null;

  constructor(
    private readonly deps: NewGroupDeps,
    contactsShownAtOpen: number,
  ) {
    super({
      name: '',
      search: '',
      selectedKeys: [],
      avatar: null,
      isPublic: false,
      // The cached list is shown at once; the spinner only stands in for an empty one.
      loadingFriends: contactsShownAtOpen === 0,
      keyword: '',
      creating: false,
    });
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  private patch(changes: Partial<NewGroupState>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** Brings the contact list up to date; a failure leaves whatever the list holds. */
  async open(): Promise<void> {
    try {
      await this.deps.contacts.ensureLoaded();
      if (this.deps.contacts.isStale) await this.deps.contacts.load({});
    } catch (error) {
      logError('[Groups] contacts load failed: ', error);
    } finally {
      if (this.shown) this.patch({ loadingFriends: false });
    }
  }

  setName(name: string): void {
    this.patch({ name });
  }

  setPublic(isPublic: boolean): void {
    this.patch({ isPublic });
  }

  setSearch(text: string): void {
    this.patch({ search: text });
    this.cancelSearch?.();
    this.cancelSearch = this.setTimer(() => {
      this.cancelSearch = null;
      if (this.shown) this.patch({ keyword: text });
    }, SEARCH_DEBOUNCE_MS);
  }

  toggle(contact: Pick<ContactModel, 'uuid'>): void {
    const key = contactKeyOf(contact);
    if (key === '') return;
    const keys = this.state.selectedKeys;
    this.patch({ selectedKeys: keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key] });
  }

  unselect(key: string): void {
    this.patch({ selectedKeys: this.state.selectedKeys.filter((k) => k !== key) });
  }

  async pickAvatar(): Promise<void> {
    const picked = await this.deps.pickAvatar();
    if (picked && this.shown) this.patch({ avatar: picked });
  }

  async refreshContacts(): Promise<void> {
    this.patch({ loadingFriends: true });
    try {
      await this.deps.contacts.load({ force: true });
    } catch (error) {
      logError('[Groups] contacts refresh failed: ', error);
    } finally {
      if (this.shown) this.patch({ loadingFriends: false });
    }
  }

  async create(): Promise<void> {
    if (!canCreate(this.state) || this.state.creating) return;
    const { avatar: picked, isPublic } = this.state;
    const name = this.state.name.trim();
    const memberKeys = [...this.state.selectedKeys];
    this.patch({ creating: true });
    try {
      if (!(await this.deps.ensurePreconditions())) return;
      if (!this.shown) return;
      // A failed upload still creates the group, without a picture.
      const avatar = picked ? await this.deps.uploadAvatar(picked) : null;
      if (!this.shown) return;
      const row = await this.deps.createGroupChat({ avatar, isPublic, memberKeys, name });
      if (!this.shown) return;
      this.deps.close(row ? groupChatRoute(row) : null);
    } catch (error) {
      logError('[Groups] create group failed: ', error);
      // A refusal says why (an invitee who takes no invitations); any other failure says only that it failed.
      if (this.shown) this.deps.errorToast(error instanceof GroupCreateRefused ? error.message : this.deps.translate(CREATE_GROUP_FAILED_KEY));
    } finally {
      if (this.shown) this.patch({ creating: false });
    }
  }
}
