import { eventHubFor } from '../eventHub';
import type { Store } from '../store';
import { userProfilesFor } from './userProfiles';

/**
 * Deletes an account: it reads as deleted to everyone else, can no longer sign in (no password,
 * its phone freed for another account), and every session and socket of it ends. The row stays so
 * the chats and messages others hold keep a sender.
 */
export function deleteAccount(store: Store, userId: string): void {
  store.transaction(() => {
    userProfilesFor(store).update(userId, { deleted: true });
    store.setPhone(userId, '');
    store.setPassword(userId, '');
    store.endSessionsOf(userId);
  });
  eventHubFor(store).closeUser(userId, 4401, 'account deleted');
}
