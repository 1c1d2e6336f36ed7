import type { LifecycleAdapter } from '../../../platform/lifecycle';
import type { PermissionOutcome, PermissionsAdapter } from '../../../platform/permissions';
import { openSystemNotificationSettings, type SettingsChannel } from '../../../platform/settingsChannel';
import { logError } from '../../../shared/log';

export const PERMISSION_REFRESH_DELAY_MS = 600;

/** The permission row's text: "checking" until a status has been read. */
export function permissionLabelKey(status: PermissionOutcome | null): string {
  switch (status) {
    case null:
      return 'checking';
    case 'granted':
      return 'allowed';
    case 'denied': // not asked yet: a tap lets the browser ask
      return 'not_allowed_tap_to_enable';
    default: // refused for good, or no notifications at all: only the browser's own settings help
      return 'disabled_tap_to_open_system_settings';
  }
}

export interface NotificationPagePorts {
  permissions: PermissionsAdapter;
  channel: SettingsChannel;
  lifecycle: LifecycleAdapter;
  haptic: () => void;
}

/**
 * The page's one value, the notification permission, kept current while the page is shown: when
 * it opens, whenever the app comes back to the foreground, and a moment after the row's tap.
 */
export class NotificationSettingsPageState {
  status: PermissionOutcome | null = null;
  private mounted = true;
  private readonly stopObserving: () => void;

  constructor(
    private readonly ports: NotificationPagePorts,
    private readonly redraw: () => void,
  ) {
    this.stopObserving = ports.lifecycle.observe((state) => {
      if (state === 'resumed') void this.refreshPermission().catch((error: unknown) => logError('[NotificationSettings] Permission refresh failed: ', error, 12));
    });
    void this.refreshPermission().catch((error: unknown) => logError('[NotificationSettings] Permission refresh failed: ', error, 12));
  }

  async refreshPermission(): Promise<void> {
    const status = await this.ports.permissions.status('notifications');
    if (!this.mounted) return;
    this.status = status;
    this.redraw();
  }

  async refreshPermissionLater(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, PERMISSION_REFRESH_DELAY_MS));
    if (!this.mounted) return;
    try {
      await this.refreshPermission();
    } catch (error) {
      logError('[NotificationSettings] Permission refresh failed: ', error, 12);
    }
  }

  async openSystemSettings(): Promise<void> {
    this.ports.haptic();
    await openSystemNotificationSettings(this.ports.channel, this.ports.permissions);
    await this.refreshPermissionLater();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  dispose(): void {
    this.mounted = false;
    this.stopObserving();
  }
}
