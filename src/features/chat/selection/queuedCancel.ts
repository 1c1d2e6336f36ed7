import type { MessageProvider } from '../../../core/messaging/messageProvider';

export type QueuedCancelProvider = Pick<MessageProvider, 'state' | 'chatId' | 'offlineQueue' | 'removeLocalMessage'>;

/**
 * Takes a queued message back: the offline queue lets it go first, and only then does its row
 * leave; false when the queue is already sending it or it is no longer queued.
 */
export async function cancelQueuedMessage(provider: QueuedCancelProvider, id: string): Promise<boolean> {
  const held = provider.state.find((m) => m.id === id);
  if (!held || held.status !== 'queued') return false;
  const cancelled = (await provider.offlineQueue?.cancelQueued?.(id, provider.chatId)) ?? false;
  if (!cancelled) return false;
  await provider.removeLocalMessage(id);
  return true;
}
