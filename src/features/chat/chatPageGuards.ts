/*
 * Lets asynchronous chat work find out whether the page and session it started under are still
 * current. A token is captured before the first wait, copying the user and both generations, and
 * is compared again with fresh values after a wait. The two guards take plain values and read no
 * provider themselves; the two readers above them fetch those values from the container.
 */
import type { MessageProvider } from '../../core/messaging/messageProvider';
import { authProvider } from '../../core/session/authProvider';
import { AuthStatus } from '../../core/session/authState';
import { sessionGenerationProvider } from '../../core/network/sessionGeneration';
import type { ProviderContainer } from '../../shared/state/container';

/** The session as it is now, read once. */
export interface SessionSnapshot {
  readonly generation: number;
  readonly userId: string;
  readonly status: AuthStatus;
}

/**
 * With no signed-in user the id becomes an empty string, which neither guard accepts.
 */
export function readSessionSnapshot(container: ProviderContainer): SessionSnapshot {
  const state = container.read(authProvider).state;
  return { generation: state.sessionGeneration, userId: state.user?.uuid ?? '', status: state.status };
}

/**
 * Read apart from the auth state, so the guards can notice when the two disagree.
 */
export function globalSessionGeneration(container: ProviderContainer): number {
  return container.read(sessionGenerationProvider).current;
}

/** Taken before an asynchronous path's first wait; the path stops silently once it fails. */
export interface ChatRequestToken {
  readonly userId: string;
  readonly sessionGeneration: number;
  readonly pageGeneration: number;
}

export interface ChatMessageScope {
  readonly token: ChatRequestToken;
  readonly provider: MessageProvider;
}

/** The page fields the guards compare with. */
export interface GuardedPage {
  readonly isActive: boolean;
  readonly sessionUserId: string | null;
  readonly sessionGeneration: number | null;
  readonly pageGeneration: number;
}

/**
 * Gives null unless the page is active, the session is authenticated, and the page, session and
 * global counter agree. With a page and session at 4 and the counter at 5, no token is made.
 */
export function captureRequestToken(page: GuardedPage, session: SessionSnapshot, globalGeneration: number): ChatRequestToken | null {
  if (!page.isActive || session.status !== AuthStatus.authenticated) return null;
  const { sessionUserId, sessionGeneration } = page;
  // The generation is compared with null rather than tested for truth, so a generation of 0 would
  // still count.
  if (!sessionUserId || sessionGeneration === null) return null;
  if (session.userId !== sessionUserId) return null;
  if (sessionGeneration !== session.generation || sessionGeneration !== globalGeneration) return null;
  return Object.freeze({ userId: sessionUserId, sessionGeneration, pageGeneration: page.pageGeneration });
}

/** Compares with the live session and the global counter; the page generation ties it to one binding. */
export function isRequestTokenValid(page: GuardedPage, token: ChatRequestToken, session: SessionSnapshot, globalGeneration: number): boolean {
  // The user id alone is not enough: if the same user signs in again and the generation goes from
  // 4 to 5, a token holding 4 is refused.
  return (
    page.isActive &&
    session.status === AuthStatus.authenticated &&
    token.sessionGeneration === globalGeneration &&
    token.userId !== '' &&
    token.userId === session.userId &&
    session.generation === token.sessionGeneration &&
    page.pageGeneration === token.pageGeneration
  );
}
