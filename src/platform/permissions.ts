
export type PermissionKind = 'camera' | 'microphone' | 'location' | 'photos' | 'notifications';
export type PermissionOutcome = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable';

export interface PermissionsAdapter {
  /** The current answer, without prompting; 'denied' stands for "not asked yet" too. */
  status(kind: PermissionKind): Promise<PermissionOutcome>;
  request(kind: PermissionKind): Promise<PermissionOutcome>;
  /** Opens the system settings of the app; a page cannot, so the browser answers false. */
  openAppSettings(): Promise<boolean>;
}

/** Asks the browser through the facility itself, since only that shows its permission prompt. */
const QUERY_NAMES: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notifications: 'notifications',
};

export class BrowserPermissions implements PermissionsAdapter {
  async status(kind: PermissionKind): Promise<PermissionOutcome> {
    if (kind === 'photos') return 'granted';
    const name = QUERY_NAMES[kind];
    if (!name || !navigator.permissions?.query) return 'denied';
    try {
      const answer = await navigator.permissions.query({ name: name as PermissionName });
      return answer.state === 'granted' ? 'granted' : answer.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionOutcome> {
    try {
      switch (kind) {
        case 'camera':
        case 'microphone': {
          if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
          // a device already allowed is not opened only to ask again: its light would flash and a busy machine waits for it
          if ((await this.status(kind)) === 'granted') return 'granted';
          const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        }
        case 'location':
          if (!navigator.geolocation) return 'unavailable';
          return await new Promise<PermissionOutcome>((resolve) =>
            navigator.geolocation.getCurrentPosition(
              () => resolve('granted'),
              (e) => resolve(e.code === e.PERMISSION_DENIED ? 'permanentlyDenied' : 'denied'),
              { timeout: 10_000 },
            ),
          );
        case 'photos':
          return 'granted'; // file inputs need no permission
        case 'notifications': {
          if (typeof Notification === 'undefined') return 'unavailable';
          const answer = await Notification.requestPermission();
          return answer === 'granted' ? 'granted' : answer === 'denied' ? 'permanentlyDenied' : 'denied';
        }
      }
    } catch (error) {
      const name = (error as { name?: string })?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'permanentlyDenied';
      if (name === 'NotFoundError' || name === 'NotSupportedError') return 'unavailable';
      return 'denied';
    }
  }
  async openAppSettings() {
    return false;
  }
}

export class FakePermissions implements PermissionsAdapter {
  readonly requests: PermissionKind[] = [];
  outcomes: Partial<Record<PermissionKind, PermissionOutcome>> = {};
  settingsOpened = 0;
  statuses: Partial<Record<PermissionKind, PermissionOutcome>> = {};
  async status(kind: PermissionKind) {
    return this.statuses[kind] ?? 'denied';
  }
  async request(kind: PermissionKind) {
    this.requests.push(kind);
    return this.outcomes[kind] ?? 'granted';
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}
