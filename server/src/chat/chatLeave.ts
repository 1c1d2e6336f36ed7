import { perStore, type Store } from '../store';

// A member leaving a group. The owner stays: a group without one could no longer be managed.

const removeMemberFor = perStore((store) => store.db.prepare<[string, string]>('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?'));

export function leaveGroup(store: Store, chatId: string, userId: string): 'left' | 'absent' | 'owner' {
  return store.transaction(() => {
    const role = store.roleOf(chatId, userId);
    if (role === undefined) return 'absent';
    if (role === 'owner') return 'owner';
    removeMemberFor(store).run(chatId, userId);
    return 'left';
  });
}
