/*
 * Connects the offline message queue to the session and to the chat providers. The queue's
 * callbacks are filled in first, then its running state is tied to the session status, and last
 * one processing pass is started. Sending, acknowledging and releasing each run inside the
 * provider of the message's own chat, which is held only until that work is done.
 */
import type { OfflineMessage, OfflineMessageSendResult, OfflineQueueService } from '../../core/messaging/offlineQueue';
import { logError } from '../../shared/log';
import { followSessionStatus, type RootScope, type SessionSource } from './rootPorts';

/** The queued message's chat, as the queue's callbacks need it. */
export interface QueuedMessageProvider {
  readonly ownerUserId: string;
  readonly chatId: string;
  isSessionCurrent(): boolean;
  sendQueuedMessage(message: OfflineMessage): Promise<OfflineMessageSendResult>;
  acknowledgePreparedPayload(chatId: string, clientMsgId: string, ownerUserId: string): Promise<void>;
  releaseSetAsideMessage(clientMsgId: string): Promise<void>;
}

export interface OfflineQueueBindingDeps {
  session: SessionSource;
  offlineQueue: Pick<OfflineQueueService, 'ownerResolver' | 'sender' | 'acknowledger' | 'stateApplier' | 'releaser' | 'resume' | 'stop' | 'processQueue'>;
  /** Runs `work` with the chat's provider kept alive until it is done, open chat page or not. */
  withMessageProvider<T>(chatId: string, work: (chat: QueuedMessageProvider) => Promise<T>): Promise<T>;
  applyOfflineStateToOpenChat(message: OfflineMessage): Promise<void>;
}

export class StaleOfflineMessageError extends Error {
  /**
   * Logs and stack traces show this name instead of the class name.
   */
  override name = 'StateError';
}

/** Gives the offline queue its owner and senders, and runs it while someone is signed in. */
export function bindOfflineMessageQueue(deps: OfflineQueueBindingDeps, scope: RootScope): void {
  const queue = deps.offlineQueue;
  const isAuthenticated = () => deps.session.read().status === 'authenticated';
  // Resolved from the session at each call, so a change of user is seen at once. A signed-in
  // session with an empty user id also yields null, meaning no owner.
  queue.ownerResolver = () => {
    const session = deps.session.read();
    return session.status === 'authenticated' && session.userId ? session.userId : null;
  };
  queue.sender = async (message) => {
    try {
      return await deps.withMessageProvider(message.chatId, (chat) => chat.sendQueuedMessage(message));
    } catch (error) {
      logError('[App] Offline queue send failed: ', error);
      // A throw becomes an ordinary result, so the sender does not reject; the queue is told to
      // retry instead.
      return 'retry';
    }
  };
  queue.acknowledger = (message) =>
    deps.withMessageProvider(message.chatId, async (chat) => {
      // The provider may belong to another user or session by the time this runs. If user A's
      // message meets a provider owned by user B, the owner ids differ and nothing is
      // acknowledged. Unlike in the sender, the error reaches the queue.
      if (!chat.isSessionCurrent() || message.ownerUserId !== chat.ownerUserId || message.chatId !== chat.chatId) {
        throw new StaleOfflineMessageError('Cannot acknowledge a stale offline message');
      }
      await chat.acknowledgePreparedPayload(message.chatId, message.clientMsgId, chat.ownerUserId);
    });
  queue.stateApplier = (message) => deps.applyOfflineStateToOpenChat(message);
  queue.releaser = (message) => deps.withMessageProvider(message.chatId, (chat) => chat.releaseSetAsideMessage(message.clientMsgId));
  const follow = () => {
    if (isAuthenticated()) void queue.resume();
    else queue.stop();
  };
  followSessionStatus(scope, deps.session, follow);
  // The status listener reports only changes, so the status at binding time has to be applied by
  // hand.
  follow();
  void queue.processQueue().catch((e) => logError('[App] Process offline message queue failed: ', e));
}
