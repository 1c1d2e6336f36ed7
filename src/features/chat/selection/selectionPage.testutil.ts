/*
 * Builds a chat page for selection tests on a container whose auth and message providers are
 * replaced by fakes. A test calls selectionPage for the page and its handles, then startSelecting
 * to enter selection mode under a freshly captured scope. From there it changes the list through
 * publish or the session through newSession, and reads the outcome from the spies and the page's
 * selection.
 */
import { vi } from 'vitest';
import type { MessageProvider } from '../../../core/messaging/messageProvider';
import { messageProvider } from '../../../core/messaging/messageProvider';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { sessionGenerationProvider } from '../../../core/network/sessionGeneration';
import type { AuthNotifier } from '../../../core/session/authNotifier';
import { authProvider } from '../../../core/session/authProvider';
import { overrideProvider, overrideWithValue } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';
import { composerPage, message, SystemSettings } from '../composer/composerPage.testutil';
import type { ChatPageState } from '../chatPageState';

// A chat page bound to a fake message provider that publishes its list, for selection and deletion.

type AuthUserView = { uuid: string; isPermissionAccount: boolean };
type AuthView = { status: string; user: AuthUserView | null; sessionGeneration: number };

class FakeAuth extends Notifier<AuthView> {
  set(next: AuthView) {
    this.setState(next);
  }
}

/**
 * The methods are spies. deleteMessages resolves without touching the list, so a test of deletion
 * checks the call and not the remaining rows.
 */
export class FakeSelectionMessages extends Notifier<ChatMessage[]> {
  readonly initialize = vi.fn(async () => {});
  readonly scheduleDeferredSync = vi.fn();
  readonly markReadUpTo = vi.fn(async () => true);
  readonly setActive = vi.fn();
  readonly loadInitialMessages = vi.fn(async () => {});
  readonly deleteMessages = vi.fn(async (_ids: readonly string[]): Promise<void> => {});
  readonly removeLocalMessage = vi.fn(async (id: string) => this.publish(this.state.filter((m) => m.id !== id)));
  /** Which queued ids the queue gives up; any other is already being sent. */
  readonly releasable = new Set<string>();
  /**
   * Decides by membership in releasable alone; the message's status is not looked at. An id
   * outside the set gives false and its row stays.
   */
  readonly cancelQueuedMessage = vi.fn(async (id: string) => {
    if (!this.releasable.has(id)) return false;
    await this.removeLocalMessage(id);
    return true;
  });

  publish(messages: ChatMessage[]) {
    this.setState(messages);
  }
}

/** Messages m1…mN, settled and incoming. */
export function messages(count: number, from = 1): ChatMessage[] {
  // The id and seq share one number: messages(2, 4) gives m4 and m5 with seq 4 and 5.
  return Array.from({ length: count }, (_, i) => message({ id: `m${from + i}`, seq: from + i }));
}

/**
 * With settings left null the page counts as having none loaded, so the limit is 30 whatever
 * permissionAccount says; that flag matters once the settings turn the binding mode on.
 */
export function selectionPage({ settings = null as Record<string, unknown> | null, permissionAccount = false, list = messages(3) } = {}) {
  const user = { uuid: 'u1', isPermissionAccount: permissionAccount };
  const auth = new FakeAuth({ status: 'authenticated', user, sessionGeneration: 1 });
  const provided = new FakeSelectionMessages(list);
  const { page, container } = composerPage({
    settings: settings ? SystemSettings.fromJson(settings) : null,
    overrides: [overrideWithValue(authProvider, auth as unknown as AuthNotifier), overrideProvider(messageProvider('c1'), () => provided as unknown as MessageProvider)],
  });
  // The same user under a new generation. The container's counter advances before the auth state
  // is published, because the argument is evaluated first.
  const newSession = () => auth.set({ status: 'authenticated', user, sessionGeneration: container.read(sessionGenerationProvider).advance() });
  return { page, container, messages: provided, auth, newSession };
}

/** Selection begun from the first message of the list, as the sheet's select entry does. */
export function startSelecting(page: ChatPageState, first: ChatMessage): void {
  // Captured at the moment of the call. enterSelectionMode returns silently for a scope that is no
  // longer valid, so a missing one is thrown here and not left to show up as an empty selection.
  const scope = page.captureMessageScope();
  if (!scope) throw new Error('the page has no scope');
  page.enterSelectionMode(first, scope);
}
