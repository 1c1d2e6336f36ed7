import type { ApiResult } from '../../../core/network/apiResult';
import { DeviceSession, dedupeDeviceSessions, deviceEntries, deviceTypeLabel } from '../../../core/settings/deviceSessions';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import { log, logError } from '../../../shared/log';
import { SnackBarType } from '../../../shared/toast/showToast';
import type { HapticKind } from '../../../platform/haptics';

// The devices page's state: its list of sessions, kept fresh by an event and a poll, and the
// ending of one session, of all others, and the sign-out. The page builds it over the app's
// providers; tests build it over fakes.

export const DEVICES_POLL_MS = 30_000;

type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface DevicesPageEnv {
  readonly api: {
    get(path: string, options?: { bypassGetDedupeAndThrottle?: boolean }): Promise<ApiResult<unknown>>;
    post(path: string, data?: unknown): Promise<ApiResult<unknown>>;
    delete(path: string): Promise<ApiResult<unknown>>;
  };
  t(): Translate;
  /** The system settings' version text. */
  systemVersion(): Promise<string>;
  /** The browser and system this page runs on. */
  deviceInfo(): Promise<{ deviceName: string; platformName: string }>;
  /** The platform's own haptic, whatever the in-app vibration switch says. */
  haptic(kind: HapticKind): void;
  toast(message: string, type: SnackBarType): void;
  invalidateDeviceCount(): void;
  /** Registers the `device_list_changed` handler; answers its token. */
  onDeviceListChanged(handler: () => void): string;
  offDeviceListChanged(token: string): void;
  /** Starts a periodic timer; answers its stop. */
  every(ms: number, tick: () => void): () => void;
  confirm(dialog: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  now(): number;
}

export interface DevicesView {
  readonly deviceName: string;
  readonly platformName: string;
  readonly systemVersion: string;
  readonly loading: boolean;
  readonly sessions: readonly DeviceSession[];
  readonly current: DeviceSession | null;
  /** Rows swiped away while their end is still being asked or sent. */
  readonly hidden: ReadonlySet<string>;
}

export class DevicesPageState {
  view: DevicesView = {
    deviceName: '',
    platformName: '',
    systemVersion: '',
    loading: true,
    sessions: [],
    current: null,
    hidden: new Set(),
  };
  private mounted = false;
  private eventToken: string | null = null;
  private stopTimer: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly env: DevicesPageEnv) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(changes: Partial<DevicesView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of this.listeners) listener();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The sessions shown under "active sessions": every one of another device than current's. */
  get others(): DeviceSession[] {
    const current = this.view.current;
    return this.view.sessions.filter((s) => current === null || s.device_id !== current.device_id);
  }

  start(): void {
    this.mounted = true;
    void this.loadDeviceInfo();
    void this.loadDevices();
    this.eventToken = this.env.onDeviceListChanged(() => {
      if (this.mounted) void this.loadDevices({ silent: true });
    });
    this.stopTimer = this.env.every(DEVICES_POLL_MS, () => {
      if (this.mounted) void this.loadDevices({ silent: true });
    });
  }

  dispose(): void {
    this.mounted = false;
    this.stopTimer?.();
    this.stopTimer = null;
    if (this.eventToken !== null) this.env.offDeviceListChanged(this.eventToken);
    this.eventToken = null;
  }

  async loadDeviceInfo(): Promise<void> {
    try {
      const [version, info] = await Promise.all([this.env.systemVersion(), this.env.deviceInfo()]);
      if (!this.mounted) return;
      this.set({ systemVersion: version.trim() || '1.0.0', deviceName: info.deviceName, platformName: info.platformName });
    } catch (error) {
      logError('[Devices] Failed to get device info: ', error);
    }
  }

  async loadDevices({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.view.sessions.length === 0 && this.mounted && !this.view.loading) this.set({ loading: true });
    try {
      // the count and the page ask together on every change: a throttled answer would keep a stale list
      const result = await this.env.api.get('/user/devices', { bypassGetDedupeAndThrottle: true });
      if (result.code !== 1 || result.data === null || result.data === undefined) {
        if (this.mounted) this.set({ loading: false });
        return;
      }
      const now = this.env.now();
      const sessions = dedupeDeviceSessions(deviceEntries(result.data).map((entry) => DeviceSession.fromJson(entry, now)));
      if (!this.mounted) return;
      const current = sessions.find((s) => s.is_current) ?? sessions[0] ?? DeviceSession.placeholderForThisDevice(this.view.deviceName, now);
      this.set({ sessions, current, loading: false, hidden: new Set() });
    } catch (error) {
      logError('[Devices] Failed to load device list: ', error);
      if (this.mounted) this.set({ loading: false });
    }
  }

  private sessionName(session: DeviceSession): string {
    return session.device_name || deviceTypeLabel(this.env.t(), session.device_type);
  }

  /** Asks before a swiped row goes; on yes the row is hidden and the session's end is asked again. */
  async confirmEndBySwipe(session: DeviceSession): Promise<boolean> {
    const t = this.env.t();
    const chosen = await this.env.confirm({ title: t('end_device_session'), message: t('confirm_terminate_device'), confirmLabel: t('terminate') });
    if (!chosen || !this.mounted) return false;
    this.set({ hidden: new Set([...this.view.hidden, session.device_id]) });
    const ended = await this.endSession(session);
    // a cancelled second dialog or a failed request brings the row back
    if (!ended && this.mounted) {
      const hidden = new Set(this.view.hidden);
      hidden.delete(session.device_id);
      this.set({ hidden });
    }
    return true;
  }

  /** Asks, then ends every session of the session's device; answers whether it ended. */
  async endSession(session: DeviceSession): Promise<boolean> {
    this.env.haptic('mediumImpact');
    const t = this.env.t();
    const chosen = await this.env.confirm({
      title: t('end_device_session'),
      message: t('end_the_session_for_1', { arg1: this.sessionName(session) }),
      confirmLabel: t('terminate'),
    });
    if (!chosen) return false;
    try {
      const result = await this.env.api.delete(`/user/devices/${pathSegment(session.device_id)}`);
      if (result.code !== 1) return false;
      this.env.invalidateDeviceCount();
      if (this.mounted) {
        this.set({ sessions: this.view.sessions.filter((s) => s.device_id !== session.device_id) });
        this.env.toast(t('device_session_ended'), SnackBarType.success);
      }
      return true;
    } catch (error) {
      log(`[Devices] End session failed: ${String(error)}`);
      if (this.mounted) this.env.toast(t('unblock_failed'), SnackBarType.error);
      return false;
    }
  }

  async terminateOthers(): Promise<void> {
    this.env.haptic('mediumImpact');
    const t = this.env.t();
    const chosen = await this.env.confirm({ title: t('terminate_all_other_devices'), message: t('confirm_terminate_all'), confirmLabel: t('terminate_all') });
    if (!chosen) return;
    try {
      const result = await this.env.api.post('/user/devices/terminate-others');
      if (result.code !== 1) return;
      this.env.invalidateDeviceCount();
      if (!this.mounted) return;
      const own = this.view.current?.device_id;
      this.set({ sessions: this.view.sessions.filter((s) => s.device_id === own) });
      this.env.toast(t('all_devices_terminated'), SnackBarType.success);
    } catch (error) {
      log(`[Devices] Terminate others failed: ${String(error)}`);
      if (this.mounted) this.env.toast(t('unblock_failed'), SnackBarType.error);
    }
  }
}
