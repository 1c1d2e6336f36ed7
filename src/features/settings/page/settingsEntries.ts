import type { RealNameInfo, RealNameStatus } from '../../../core/settings/realNameStatus';
import type { SystemSettings } from '../../../core/settings/systemSettings';
import type { TeenModeStatus } from '../../../core/settings/teenMode';
import { deviceCountLabel } from '../../../core/settings/deviceCount';
import type { AsyncValue } from '../../../shared/state';
import type { ThemeMode } from '../../../shared/theme/themeMode';

type Translate = (key: string, params?: Record<string, unknown>) => string;

const THEME_MODE_LABELS: Record<ThemeMode, string> = { system: 'system_mode', light: 'light_mode', dark: 'dark_mode' };

export function themeModeLabel(mode: ThemeMode): string {
  return THEME_MODE_LABELS[mode];
}

const REAL_NAME_LABELS: Record<RealNameStatus, string> = {
  none: 'real_name_status_none',
  pending: 'under_review',
  approved: 'real_name_status_approved',
  rejected: 'rejected',
};

export function realNameStatusLabel(status: RealNameStatus): string {
  return REAL_NAME_LABELS[status];
}

/** "loading" while it loads, the status's label once known, none's label after a failure. */
export function realNameSubtitle(value: AsyncValue<RealNameInfo>, t: Translate): string {
  if (value.status === 'loading') return t('loading');
  if (value.status === 'error') return t('real_name_status_none');
  return t(realNameStatusLabel(value.value.status));
}

/** "..." while the count loads; one device when it cannot be had. */
export function devicesSubtitle(value: AsyncValue<number>, t: Translate): string {
  if (value.status === 'loading') return '...';
  return deviceCountLabel(t, value.status === 'error' ? 1 : value.value);
}

/**
 * Hidden only when loaded settings switch teen mode off for everyone and the user's own teen mode
 * is not known to be on: a user whose teen mode is on can always reach the page to end it.
 */
export function teenEntryShown(settings: SystemSettings | null, teenStatus: TeenModeStatus | null): boolean {
  return settings === null || settings.teenModeEnabled || teenStatus?.enabled === true;
}
