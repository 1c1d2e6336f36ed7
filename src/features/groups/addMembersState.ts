import { apiClientProvider } from '../../core/network/apiClientProvider';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import type { ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { showErrorToast, showToast, SnackBarType } from '../../shared/toast/showToast';
import type { RequirementContext } from '../../navigation/navigator';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import type { ChatMember } from '../../core/chats/chatRecords';
import { contactMatchesSearch } from '../../core/contacts/contactSearch';
import { contactsProvider, type ContactModel } from '../../core/contacts/contactsNotifier';

export const ADD_MEMBERS_SEARCH_DEBOUNCE_MS = 120; // the list filters once typing pauses, not on every key

export interface AddMembersView {
  /** The `uuid` of every selected contact, in the order of selection. */
  readonly selectedIds: readonly string[];
  readonly submitting: boolean;
  /** The contact list is being made ready and held nothing when the sheet opened. */
  readonly loading: boolean;
  /** The search in force, as typed. */
  readonly searchText: string;
}

/**
 * The contacts that can be added: those with a `uuid` that is no present member's `user_id`, in
 * the list's order, narrowed by the search. Without a member list (loading, failed) nobody is left
 * out; the server then decides. A contact without a `uuid` cannot be selected, so it is not offered.
 */
export function addMemberCandidates(
  contacts: readonly ContactModel[],
  members: readonly ChatMember[] | null,
  searchText: string,
): ContactModel[] {
  const memberIds = new Set((members ?? []).map((member) => member.userId));
  return contacts.filter(
    (contact) =>
      contact.uuid !== null &&
      contact.uuid !== '' &&
      !memberIds.has(contact.uuid) &&
      (searchText === '' || contactMatchesSearch(contact, searchText)),
  );
}

/** A contact as the sheet names it: the name, else the trimmed username, else "user". */
export function candidateDisplayName(contact: ContactModel, t: AppLocalizations): string {
  if (contact.name !== '') return contact.name;
  const username = (contact.username ?? '').trim();
  return username !== '' ? username : t.translate('user');
}

export interface AddMembersDeps {
  readonly container: ProviderContainer;
  readonly chatId: string;
  /** Run once after a successful addition. */
  readonly onAdded: () => void;
  readonly requirements: RequirementContext;
}

/** The add members sheet while it is shown; disposing it (the sheet closed) ends its timer and its work. */
export class AddMembersPageState extends Notifier<AddMembersView> {
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private closeSheet: () => void = () => {};

  constructor(private readonly deps: AddMembersDeps) {
    super({ selectedIds: [], submitting: false, loading: true, searchText: '' });
    this.onDispose(() => this.cancelSearchTimer());
  }

  get container(): ProviderContainer {
    return this.deps.container;
  }

  get chatId(): string {
    return this.deps.chatId;
  }

  /** The modal's close; the sheet closes itself after a successful addition. */
  attachModal(close: () => void): void {
    this.closeSheet = close;
  }

  private patch(change: Partial<AddMembersView>): void {
    this.setState({ ...this.state, ...change });
  }

  /** A list already there shows at once; an empty one shows progress until it is ready. */
  async start(): Promise<void> {
    const contacts = this.deps.container.read(contactsProvider);
    this.patch({ loading: contacts.state.contacts.length === 0 });
    try {
      await contacts.ensureLoaded();
      if (contacts.isStale) await contacts.load();
    } catch (error) {
      logError('[Groups] Contacts for adding members failed to load: ', error);
    } finally {
      this.patch({ loading: false });
    }
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  onSearchChanged(text: string): void {
    this.cancelSearchTimer();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.patch({ searchText: text });
    }, ADD_MEMBERS_SEARCH_DEBOUNCE_MS);
  }

  toggle(uuid: string): void {
    if (this.state.submitting) return;
    const selected = this.state.selectedIds;
    this.patch({ selectedIds: selected.includes(uuid) ? selected.filter((id) => id !== uuid) : [...selected, uuid] });
  }

  async submit(): Promise<void> {
    if (this.disposed || this.state.selectedIds.length === 0 || this.state.submitting) return;
    const ids = [...this.state.selectedIds];
    this.patch({ submitting: true });
    const t = AppLocalizations.of();
    try {
      if (!(await ensureAccountPreconditions(this.deps.requirements, this.deps.container))) return;
      if (this.disposed) return;
      const result = await this.deps.container
        .read(apiClientProvider)
        .post(`/chat/${pathSegment(this.deps.chatId)}/members`, { data: { user_ids: ids } });
      if (this.disposed) return;
      if (result.isSuccess) {
        this.deps.onAdded();
        this.closeSheet();
        showToast(t.translate('added_1_members', { arg1: ids.length }), SnackBarType.success);
        return;
      }
      showErrorToast(result.message.trim() || t.translate('failed_to_add_members'));
    } catch (error) {
      logError('[Groups] Adding members failed: ', error);
      if (!this.disposed) showErrorToast(t.translate('add_contact_failed'));
    } finally {
      this.patch({ submitting: false });
    }
  }
}
