import { provider } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';
import { systemSettingsProvider, type SystemSettings } from './systemSettings';

const NO_IDS: ReadonlySet<string> = new Set();

/** The ids a settings list names ("official_users", "official_groups"); empty while the settings load. */
export function officialIdSet(settings: SystemSettings | null, key: 'official_users' | 'official_groups'): ReadonlySet<string> {
  if (!settings) return NO_IDS;
  return new Set(key === 'official_users' ? settings.officialUsers : settings.officialGroups);
}

/** A set of official ids that follows the settings; readers take the empty set while it loads or after a failure. */
export class OfficialIdsNotifier extends AsyncValueNotifier<ReadonlySet<string>> {
  /** The loaded set, or the empty one. */
  get ids(): ReadonlySet<string> {
    return this.current ?? NO_IDS;
  }
}

function officialIdsProvider(key: 'official_users' | 'official_groups', name: string) {
  return provider(
    (ref) => {
      const settings = ref.watch(systemSettingsProvider);
      return new OfficialIdsNotifier(async () => officialIdSet(await settings.future, key));
    },
    { name },
  );
}

export const officialUserIdsProvider = officialIdsProvider('official_users', 'officialUserIds');
export const officialGroupIdsProvider = officialIdsProvider('official_groups', 'officialGroupIds');
