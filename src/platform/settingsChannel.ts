import type { PermissionsAdapter } from './permissions';

// The app's own "com.im/settings" channel. A web page has no native side behind it, so every
// method answers false, as a native side without that method would.

export interface SettingsChannel {
  readonly name: string;
  invokeMethod(method: string): Promise<unknown>;
}

export class WebSettingsChannel implements SettingsChannel {
  readonly name = 'com.im/settings';
  async invokeMethod(): Promise<unknown> {
    return false;
  }
}

/**
 * Opens the system's notification settings of the app; true when a settings page opened. A page
 * cannot open the browser's site settings, so the fallback asks the browser itself while the user
 * has not answered yet (the only state in which it shows a prompt) before the facility's own
 * app-settings operation, which a browser cannot perform.
 */
export async function openSystemNotificationSettings(channel: SettingsChannel, permissions: PermissionsAdapter): Promise<boolean> {
  try {
    if ((await channel.invokeMethod('openNotificationSettings')) === true) return true;
  } catch {
    // A missing native side falls through to the app's settings page.
  }
  try {
    if ((await permissions.status('notifications')) === 'denied') await permissions.request('notifications');
    return await permissions.openAppSettings();
  } catch {
    return false;
  }
}
