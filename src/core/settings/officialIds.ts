import type { SystemSettings } from './systemSettings';

const NO_IDS: ReadonlySet<string> = new Set();

/** The ids a settings list names ("official_users", "official_groups"); empty while the settings load. */
export function officialIdSet(settings: SystemSettings | null, key: 'official_users' | 'official_groups'): ReadonlySet<string> {
  const list = settings?.raw[key];
  if (!Array.isArray(list)) return NO_IDS;
  return new Set(list.filter((id) => typeof id === 'string' || typeof id === 'number').map(String));
}
