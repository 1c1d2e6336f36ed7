import type { SystemSettings } from '../../core/settings/systemSettings';

/** The server's friends-only invitation policy; off while the settings are loading or failed. */
export function groupInvitesFriendsOnly(settings: SystemSettings | null): boolean {
  return settings?.groupInviteRequireFriend === true;
}
