import { provider, type ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import type { Timestamp } from '../../shared/helpers/timestamp';

const STALE_AFTER_MS = 30_000; // a list older than this is reloaded on the next contacts-tab tap

export interface ContactModel {
  readonly id: string;
  readonly uuid: string | null;
  /** What the contact list tells of the person, where it has loaded it. */
  readonly name?: string | null;
  readonly avatar?: string | null;
  readonly nicknameColor?: string | null;
  readonly emojiAvatar?: string | null;
  readonly username?: string | null;
  readonly bio?: string | null;
  readonly isOnline?: boolean;
  readonly lastSeen?: Timestamp | null;
}

export interface ContactsState {
  readonly contacts: readonly ContactModel[];
  /** When the list was last loaded from the server; none before the first load. */
  readonly lastLoadedAt: number | null;
}

/** The contact list. Its server load arrives with the contacts tab; until then a load changes nothing. */
export class ContactsNotifier extends Notifier<ContactsState> {
  constructor(private readonly now: () => number = Date.now) {
    super({ contacts: [], lastLoadedAt: null });
  }

  get isStale(): boolean {
    const at = this.state.lastLoadedAt;
    return at === null || this.now() - at > STALE_AFTER_MS;
  }

  async load(_options: { force?: boolean } = {}): Promise<void> {}

  /** Loads the list unless it was loaded already (filled by the contacts provider's module). */
  async ensureLoaded(): Promise<void> {}

  clearForLogout(): void {
    this.setState({ contacts: [], lastLoadedAt: null });
  }
}

export const contactsProvider = provider(() => new ContactsNotifier(), { keepAlive: true, name: 'contactsProvider' });

/** A forced reload of the contact list. */
export function refreshContacts(container: ProviderContainer): Promise<void> {
  return container.read(contactsProvider).load({ force: true });
}
