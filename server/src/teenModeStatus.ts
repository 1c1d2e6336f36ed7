import type { Store } from './store';

/** A user's teen mode as the client reads it. */
export function teenModeStatus(store: Store, userId: string) {
  const row = store.teenModeOf(userId);
  return {
    enabled: row?.enabled === true,
    enabled_at: row?.enabled ? row.enabledAt : null,
    // The system-wide switch lives in the settings; only an explicit false turns it off.
    global_enabled: store.settings.teen_mode_enabled !== false,
    has_password: row !== undefined,
  };
}
