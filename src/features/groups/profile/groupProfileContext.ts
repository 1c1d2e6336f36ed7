import type { ProviderContainer } from '../../../shared/state/container';
import type { RequirementContext } from '../../../navigation/navigator';
import type { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import type { Chat } from '../../../core/chats/chatRecords';

/**
 * What the group profile's actions need of the page: its chat, its busy flags and its ways out.
 * The page makes one per mount; every action checks `isMounted` after each wait.
 */
export interface GroupProfileContext {
  readonly container: ProviderContainer;
  readonly chatId: string;
  /** The name and avatar the page was opened with (its query), none when absent. */
  readonly pageName: string | null;
  readonly pageAvatar: string | null;
  /** The chat the page shows: the detail provider's value, else the last one it delivered. */
  currentChat(): Chat | null;
  isMounted(): boolean;
  /** For the account preconditions' prompts. */
  readonly requirements: RequirementContext;
  /** Opens a page above this one. */
  push(location: string): void;
  /** Replaces the whole location (leaving the group goes "/home"). */
  go(location: string): void;
  readonly t: AppLocalizations;
  /** A mute, unmute or role change runs; the page re-renders on change. */
  memberActionBusy(): boolean;
  setMemberActionBusy(busy: boolean): void;
  /** A join runs; the bottom row shows its spinner meanwhile. */
  joining(): boolean;
  setJoining(joining: boolean): void;
}
