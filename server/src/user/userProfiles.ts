import { mayChatPrivately, officialUserIds } from '../message/sendRefusals';
import { perStore, type Store, type UserRow } from '../store';
import { presenceFor } from './presence';
import { privacyFor } from './privacy';
import { userJson } from './userJson';

// What another user's profile shows beyond the account: the texts and colours the user sets
// (kept on the user), deletion and the last time seen (kept beside the user).

export interface ProfileExtras {
  bio: string | null;
  nicknameColor: string | null;
  emojiAvatar: string | null;
  deleted: boolean;
  lastSeen: string | null;
}

type ExtrasRow = { deleted: number; last_seen: string | null };

const ONLINE = 1;
const OFFLINE = 0;
const DELETED = 5;

export class UserProfiles {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      get: db.prepare<[string], ExtrasRow>('SELECT deleted, last_seen FROM user_profile_extras WHERE user_id = ?'),
      put: db.prepare<[string, number, string | null]>(
        `INSERT INTO user_profile_extras (user_id, deleted, last_seen) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET deleted = excluded.deleted, last_seen = excluded.last_seen`,
      ),
    };
  }

  extrasOf(userId: string): ProfileExtras {
    const user = this.store.userById(userId);
    const row = this.sql.get.get(userId);
    return {
      bio: user?.bio || null,
      nicknameColor: user?.nicknameColor || null,
      emojiAvatar: user?.emojiAvatar || null,
      deleted: row?.deleted === 1,
      lastSeen: row?.last_seen ?? null,
    };
  }

  /** A deleted account keeps its row for the chats others hold; this is its mark. */
  isDeleted(userId: string): boolean {
    return this.sql.get.get(userId)?.deleted === 1;
  }

  update(userId: string, changes: Partial<ProfileExtras>): ProfileExtras {
    return this.store.transaction(() => {
      const next = { ...this.extrasOf(userId), ...changes };
      const { bio, nicknameColor, emojiAvatar } = changes;
      if (bio !== undefined || nicknameColor !== undefined || emojiAvatar !== undefined) {
        this.store.updateProfile(userId, {
          ...(bio !== undefined ? { bio: bio ?? '' } : {}),
          ...(nicknameColor !== undefined ? { nicknameColor: nicknameColor ?? '' } : {}),
          ...(emojiAvatar !== undefined ? { emojiAvatar: emojiAvatar ?? '' } : {}),
        });
      }
      this.sql.put.run(userId, next.deleted ? 1 : 0, next.lastSeen);
      return next;
    });
  }

  /** The user's last socket closed: they were last seen now. */
  noteOffline(userId: string): void {
    if (!this.store.userById(userId)) return;
    this.update(userId, { lastSeen: new Date(this.store.now()).toISOString() });
  }

  /** The user object as another user's profile page reads it; the phone and the last-seen time as the target's privacy choices allow. */
  profileJson(viewerId: string, target: UserRow): Record<string, unknown> {
    const extras = this.extrasOf(target.id);
    const friend = this.store.areContacts(viewerId, target.id);
    const privacy = privacyFor(this.store);
    const choices = privacy.of(target.id);
    const presence = presenceFor(this.store);
    const seesStatus = presence.seesStatus(target.id, viewerId);
    const online = seesStatus && presence.isOnline(target.id);
    return {
      ...userJson(target),
      phone: !extras.deleted && target.phone !== '' && privacy.allows(choices.phoneVisibility, target.id, viewerId) ? target.phone : null,
      bio: extras.bio,
      nickname_color: extras.nicknameColor,
      emoji_avatar: extras.emojiAvatar,
      is_friend: friend,
      can_private_interact: !extras.deleted && mayChatPrivately(this.store, viewerId, target.id),
      is_official_user: officialUserIds(this.store).has(target.id),
      deleted: extras.deleted,
      status: extras.deleted ? DELETED : online ? ONLINE : OFFLINE,
      last_seen: seesStatus ? extras.lastSeen : null,
    };
  }

  /** Everything a `user_profile` event carries about the user. */
  profileEvent(user: UserRow): Record<string, unknown> {
    const extras = this.extrasOf(user.id);
    return {
      type: 'user_profile',
      user_id: user.id,
      nickname: user.nickname,
      name: user.nickname,
      username: user.username,
      bio: extras.bio ?? '',
      avatar: user.avatar || '',
      nickname_color: extras.nicknameColor ?? '',
      emoji_avatar: extras.emojiAvatar ?? '',
    };
  }
}

export const userProfilesFor = perStore((store) => new UserProfiles(store));
