import { perStore, type Store } from '../store';
import { blockListFor } from './blockList';

// A user's privacy choices: who sees their last-seen time and phone, who may add them to groups,
// whether they can be found by phone or username, the inactivity period before the account is
// deleted and the second sign-in password. The device lock is the user's own column.

export const VISIBILITIES = ['everyone', 'contacts', 'nobody'] as const;
export const AUTO_DELETE_PERIODS = ['1_month', '3_months', '6_months', '12_months'] as const;

export type Visibility = (typeof VISIBILITIES)[number];

export interface PrivacyChoices {
  lastSeenVisibility: Visibility;
  phoneVisibility: Visibility;
  groupInvitePermission: Visibility;
  allowPhoneSearch: boolean;
  allowShortIdSearch: boolean;
  autoDeleteAccount: string;
  twoStepEnabled: boolean;
}

type PrivacyRecord = {
  last_seen_visibility: Visibility;
  phone_visibility: Visibility;
  group_invite_permission: Visibility;
  allow_phone_search: number;
  allow_short_id_search: number;
  auto_delete_account: string;
  two_step_hash: string;
};

/** The keys a PUT may carry, each with the values it accepts. */
export const PRIVACY_TEXT_KEYS: Record<string, readonly string[]> = {
  last_seen_visibility: VISIBILITIES,
  phone_visibility: VISIBILITIES,
  group_invite_permission: VISIBILITIES,
  auto_delete_account: AUTO_DELETE_PERIODS,
};
export const PRIVACY_BOOLEAN_KEYS = ['allow_phone_search', 'allow_short_id_search', 'device_lock_enabled'] as const;

/** The rule of `allows`, for a caller that read already whether the owner lists the viewer. */
export function allowsViewer(visibility: Visibility, ownerId: string, viewerId: string, ownerListsViewer: () => boolean): boolean {
  if (ownerId === viewerId) return true;
  if (visibility === 'everyone') return true;
  if (visibility === 'contacts') return ownerListsViewer();
  return false;
}

class Privacy {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      get: db.prepare<[string], PrivacyRecord>(
        `SELECT last_seen_visibility, phone_visibility, group_invite_permission, allow_phone_search, allow_short_id_search,
                auto_delete_account, two_step_hash FROM user_privacy WHERE user_id = ?`,
      ),
      ensure: db.prepare<[string]>('INSERT OR IGNORE INTO user_privacy (user_id) VALUES (?)'),
      // Column names come from the fixed list above, never from the request.
      set: Object.fromEntries(
        [...Object.keys(PRIVACY_TEXT_KEYS), 'allow_phone_search', 'allow_short_id_search'].map((column) => [
          column,
          db.prepare<[string | number, string]>(`UPDATE user_privacy SET ${column} = ? WHERE user_id = ?`),
        ]),
      ),
      setTwoStep: db.prepare<[string, string, string]>('UPDATE user_privacy SET two_step_hash = ?, two_step_hint = ? WHERE user_id = ?'),
    };
  }

  of(userId: string): PrivacyChoices {
    const row = this.sql.get.get(userId);
    return {
      lastSeenVisibility: row?.last_seen_visibility ?? 'everyone',
      phoneVisibility: row?.phone_visibility ?? 'contacts',
      groupInvitePermission: row?.group_invite_permission ?? 'everyone',
      allowPhoneSearch: row ? row.allow_phone_search === 1 : true,
      allowShortIdSearch: row ? row.allow_short_id_search === 1 : true,
      autoDeleteAccount: row?.auto_delete_account ?? '6_months',
      twoStepEnabled: (row?.two_step_hash ?? '') !== '',
    };
  }

  /** The record as GET "/user/privacy" answers it. */
  json(userId: string): Record<string, unknown> {
    const choices = this.of(userId);
    return {
      last_seen_visibility: choices.lastSeenVisibility,
      phone_visibility: choices.phoneVisibility,
      group_invite_permission: choices.groupInvitePermission,
      allow_phone_search: choices.allowPhoneSearch,
      allow_short_id_search: choices.allowShortIdSearch,
      device_lock_enabled: this.store.userById(userId)?.deviceLocked === true,
      two_step_enabled: choices.twoStepEnabled,
      auto_delete_account: choices.autoDeleteAccount,
    };
  }

  /** Stores one checked key; the route has checked the key and its value. */
  set(userId: string, key: string, value: string | boolean): void {
    this.store.transaction(() => {
      if (key === 'device_lock_enabled') {
        this.store.setDeviceLock(userId, value === true);
        return;
      }
      this.sql.ensure.run(userId);
      this.sql.set[key].run(typeof value === 'boolean' ? (value ? 1 : 0) : value, userId);
    });
  }

  setTwoStep(userId: string, storedHash: string, hint: string): void {
    this.store.transaction(() => {
      this.sql.ensure.run(userId);
      this.sql.setTwoStep.run(storedHash, hint, userId);
    });
  }

  /** Whether `viewerId` may see what `visibility` guards of `ownerId`. */
  allows(visibility: Visibility, ownerId: string, viewerId: string): boolean {
    return allowsViewer(visibility, ownerId, viewerId, () => this.store.areContacts(ownerId, viewerId));
  }

  /** Whether `inviterId` may put `inviteeId` into a group, by the invitee's own choice; never someone the invitee blocked. */
  acceptsGroupInvite(inviteeId: string, inviterId: string): boolean {
    if (blockListFor(this.store).isBlocked(inviteeId, inviterId)) return false;
    return this.allows(this.of(inviteeId).groupInvitePermission, inviteeId, inviterId);
  }
}

export const privacyFor = perStore((store) => new Privacy(store));
