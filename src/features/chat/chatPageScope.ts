import type { RequirementRouter } from '../../navigation/navigator';
import type { ChatPageArgs } from '../../navigation/routeArgs';
import type { ProviderContainer } from '../../shared/state/container';
import type { ChatMessageScope, ChatRequestToken } from './chatPageGuards';

// What the chat page's regions and flows share of the page: its chat, its guards and timers, and
// its route. The page provides it; a flow names the part it uses and never the page itself.

export type CallType = 'voice' | 'video';

export interface ChatPageOptions extends ChatPageArgs {
  /** Set by a wide-layout host only. */
  readonly embedded?: boolean;
  /** The call an in-app caller asked for; the address's own `action` never starts one. */
  readonly initialAction?: string | null;
}

/** Where the page's route stands and how it navigates, as its host hands them over. */
export interface ChatPageRoutes {
  /** Where the page's route stands, for the account prompts it raises. */
  readonly accountRoute?: { matchedLocation(): string | null; router(): RequirementRouter | null };
  /** The page's navigator: pushes a page, or replaces the stacks with a location's. */
  readonly router?: { push(location: string): Promise<void>; go(location: string): Promise<void> };
}

/** The page's chat, guards and timers. */
export interface ChatPageScope {
  readonly chatId: string;
  readonly isGroup: boolean;
  readonly container: ProviderContainer;
  readonly options: ChatPageOptions;
  readonly hooks: ChatPageRoutes;
  readonly mounted: boolean;
  readonly isActive: boolean;
  readonly isDisposed: boolean;
  readonly sessionUserId: string | null;
  readonly afterFrame: (run: () => void) => void;
  captureRequestToken(): ChatRequestToken | null;
  isRequestTokenValid(token: ChatRequestToken): boolean;
  captureMessageScope(): ChatMessageScope | null;
  isScopeValid(scope: ChatMessageScope): boolean;
  /** A timer of the page: cancelled when it is disposed. */
  later(ms: number, run: () => void): ReturnType<typeof setTimeout>;
  cancelLater(timer: ReturnType<typeof setTimeout> | null): null;
  /** A state update: the change, then one repaint of what the page shows. */
  update(change: () => void): void;
  repaint(): void;
}
