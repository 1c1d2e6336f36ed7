import { apiClientProvider } from '../../core/network/apiClientProvider';
import { isJsonObject } from '../../core/network/apiResult';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { hapticsProvider } from '../../shared/platformAdapters';
import type { ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { showErrorToast, showInfoToast, showSuccessToast } from '../../shared/toast/showToast';
import type { RequirementContext } from '../../navigation/navigator';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { systemSettingsProvider, systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { contactsProvider } from '../../core/contacts/contactsNotifier';
import { normalizeSearchText, SearchAllResult } from './searchAllResult';
import { askGreeting } from './ShortNoteDialog';

export const SEARCH_DEBOUNCE_MS = 500; // typing pauses this long before a search goes out

export interface AddContactState {
  readonly query: string;
  readonly results: readonly SearchAllResult[];
  readonly isSearching: boolean;
  readonly error: string | null;
  /** Users this page sent a friend request to that waits for their answer; their add button is spent. */
  readonly requested: ReadonlySet<string>;
}

/**
 * The add contact page's search and friend requests. Every search takes a number; only the answer
 * to the latest one changes the page, so an overtaken answer cannot replace newer results.
 */
export class AddContactController extends Notifier<AddContactState> {
  private searchGeneration = 0;
  // The generation the latest search took: a language change raises the generation past it, and
  // then that search's dropped answer still has to end the spinner.
  private latestSearch = 0;
  private cancelDebounce: (() => void) | null = null;

  constructor(
    private readonly container: ProviderContainer,
    private readonly requirements: RequirementContext,
  ) {
    super({ query: '', results: [], isSearching: false, error: null, requested: new Set() });
  }

  /** After the first frame: the server's settings are fetched again for the chat policy. */
  start(): void {
    void this.container
      .read(systemSettingsRepositoryProvider)
      .getSettings({ forceRefresh: true })
      .then(() => {
        if (!this.disposed) this.container.invalidate(systemSettingsProvider);
      })
      .catch((error: unknown) => log(`[NewContact] Failed to refresh system settings: ${errorText(error)}`));
  }

  /** The app language changed: an answer still out is dropped and a shown error cleared. */
  languageChanged(): void {
    this.searchGeneration += 1;
    if (this.state.error !== null) this.setState({ ...this.state, error: null });
  }

  setQuery(text: string): void {
    this.setState({ ...this.state, query: text });
    this.cancelDebounce?.();
    this.cancelDebounce = this.setTimer(() => {
      if (this.state.query === text) {
        this.search(text).catch((error: unknown) => log(`[NewContact] Debounced search failed: ${errorText(error)}`));
      }
    }, SEARCH_DEBOUNCE_MS);
  }

  clear(): void {
    this.cancelDebounce?.();
    this.setState({ ...this.state, query: '' });
    void this.search('');
  }

  async search(text: string): Promise<void> {
    // A search sent now (the keyboard's search key) stands for the typing's pending one: sent too,
    // it would repeat the same GET within the client's throttle, whose refusal overtook the answer.
    this.cancelDebounce?.();
    this.cancelDebounce = null;
    const keyword = normalizeSearchText(text);
    if (keyword === '') {
      this.searchGeneration += 1;
      this.setState({ ...this.state, results: [], error: null, isSearching: false });
      return;
    }
    const generation = ++this.searchGeneration;
    this.latestSearch = generation;
    this.setState({ ...this.state, isSearching: true, error: null });
    const t = AppLocalizations.of();
    try {
      const result = await this.container.read(apiClientProvider).get('/user/search-all', { query: { keyword, type: 'all' } });
      if (this.disposed || this.dropped(generation)) return;
      if (result.code !== 1 || result.data === null) {
        this.setState({ ...this.state, isSearching: false, error: result.message.trim() || t.translate('search_failed_please_try_again') });
        return;
      }
      const list = isJsonObject(result.data) && Array.isArray(result.data.list) ? result.data.list : [];
      const results = list
        .map((item) => SearchAllResult.fromJson(isJsonObject(item) ? item : {}))
        .filter((r) => r.type === 'user' || r.type === 'group');
      this.setState({ ...this.state, isSearching: false, results });
    } catch {
      if (this.disposed || this.dropped(generation)) return;
      this.setState({ ...this.state, isSearching: false, error: t.translate('search_failed_please_try_again') });
    }
  }

  /** Whether the answer of `generation` is out of date; when no later search is out, ends the spinner. */
  private dropped(generation: number): boolean {
    if (generation === this.searchGeneration) return false;
    if (generation === this.latestSearch) this.setState({ ...this.state, isSearching: false });
    return true;
  }

  async addContact(result: SearchAllResult): Promise<void> {
    const t = AppLocalizations.of();
    this.container.read(hapticsProvider).feedback('mediumImpact');
    if (!(await ensureAccountPreconditions(this.requirements, this.container))) return;
    const greeting = await askGreeting();
    if (greeting === undefined) return;
    try {
      const data: Record<string, unknown> = { user_id: result.id };
      if (greeting !== '') data.greeting = greeting;
      const answer = await this.container.read(apiClientProvider).post('/contact/add', { data });
      if (this.disposed) return;
      if (answer.businessCode === 'CONTACT_ALREADY_EXISTS') {
        void this.container.read(contactsProvider).load();
        showInfoToast(t.translate('contact_already_exists_with_name', { arg1: result.name }));
      } else if (answer.code === 1) {
        const status = isJsonObject(answer.data) ? String(answer.data.status ?? '') : '';
        if (status === 'approved') {
          void this.container.read(contactsProvider).load({ force: true });
          showSuccessToast(t.translate('added_1_to_contacts_3', { arg1: result.name }));
        } else {
          this.setState({ ...this.state, requested: new Set([...this.state.requested, result.id]) });
          showSuccessToast(t.translate('friend_request_sent'));
        }
      } else {
        showErrorToast(answer.message.trim() || t.translate('add_contact_failed'));
      }
    } catch {
      if (!this.disposed) showErrorToast(t.translate('add_contact_failed'));
    }
  }
}
