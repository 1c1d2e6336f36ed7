import type { ApiClient } from '../../../core/network/apiClient';
import type { ApiResult } from '../../../core/network/apiResult';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { authProvider } from '../../../core/session/authProvider';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import { logError } from '../../../shared/log';
import { preferencesProvider, type PreferencesStore } from '../../../shared/preferences';
import { provider } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';
import {
  PRIVACY_FIELDS,
  PrivacySettings,
  TEXT_NORMALIZERS,
  isTextField,
  type BooleanField,
  type PrivacySettingsFields,
  type TextField,
} from './privacySettings';

type PrivacyApi = Pick<ApiClient, 'get' | 'put'>;

const entryOf = (field: keyof PrivacySettingsFields) => PRIVACY_FIELDS.find((entry) => entry.field === field)!;

/** Written back after the server's answer: every key but the two that only this page's dialogs set. */
const WRITTEN_BACK = PRIVACY_FIELDS.filter(({ field }) => field !== 'biometricEnabled' && field !== 'appLockEnabled');

/**
 * The privacy record: read from the preferences, then merged with the server's copy; every change
 * shows at once, is stored, and goes to the server where it keeps the field. Changes are not
 * serialised: each builds on the record in force when it starts.
 */
export class PrivacySettingsNotifier extends Notifier<PrivacySettings> {
  constructor(
    private readonly api: PrivacyApi,
    private readonly prefs: PreferencesStore,
  ) {
    super(PrivacySettings.defaults);
  }

  async load(): Promise<void> {
    try {
      const read: Partial<Record<keyof PrivacySettingsFields, string | boolean>> = {};
      for (const { field, preference } of PRIVACY_FIELDS) {
        if (isTextField(field)) {
          const text = await this.prefs.getStrict(preference, 'string');
          read[field] = TEXT_NORMALIZERS[field](text ?? PrivacySettings.defaults[field]);
        } else {
          read[field] = (await this.prefs.getStrict(preference, 'bool')) ?? PrivacySettings.defaults[field];
        }
      }
      const local = PrivacySettings.defaults.copyWith(read as Partial<PrivacySettingsFields>);
      this.publish(local);
      const result = await this.api.get<unknown>('/user/privacy', { bypassGetDedupeAndThrottle: true });
      // A notifier replaced meanwhile (another account signed in) must not write its answer back.
      if (this.disposed || result.code !== 1 || !isJsonObject(result.data)) return;
      const merged = local.mergeServer(result.data);
      this.publish(merged);
      await this.saveToPreferences(merged);
    } catch (error) {
      logError('[PrivacySettings] Error loading: ', error);
    }
  }

  /** The nine keys a load writes back, texts normalised once more. */
  async saveToPreferences(settings: PrivacySettings): Promise<void> {
    for (const { field, preference } of WRITTEN_BACK) {
      if (isTextField(field)) await this.prefs.setString(preference, TEXT_NORMALIZERS[field](settings[field]));
      else await this.prefs.setBool(preference, settings[field]);
    }
  }

  setLastSeenVisibility = (value: string) => this.setSyncedText('lastSeenVisibility', value);
  setPhoneVisibility = (value: string) => this.setSyncedText('phoneVisibility', value);
  setGroupInvitePermission = (value: string) => this.setSyncedText('groupInvitePermission', value);
  setAutoDeletePeriod = (value: string) => this.setSyncedText('autoDeletePeriod', value);
  setAllowPhoneSearch = (enabled: boolean) => this.setSearchSwitch('allowPhoneSearch', enabled);
  setAllowShortIdSearch = (enabled: boolean) => this.setSearchSwitch('allowShortIdSearch', enabled);
  setTwoStepEnabled = (enabled: boolean) => this.setLocal('twoStepEnabled', enabled);
  setBiometricEnabled = (enabled: boolean) => this.setLocal('biometricEnabled', enabled);
  setAppLockEnabled = (enabled: boolean) => this.setLocal('appLockEnabled', enabled);

  async setAutoLockDelay(value: string): Promise<void> {
    const normalized = TEXT_NORMALIZERS.autoLockDelay(value);
    this.publish(this.state.copyWith({ autoLockDelay: normalized }));
    await this.prefs.setString(entryOf('autoLockDelay').preference, normalized);
  }

  /**
   * Answers the server's refusal by a rule, after which the switch is back where it was; none when
   * the server took it or could not be reached (then the choice stays, as for the other synced keys).
   */
  async setDeviceLock(enabled: boolean): Promise<ApiResult<unknown> | null> {
    const remembered = this.state.deviceLockEnabled;
    const { preference } = entryOf('deviceLockEnabled');
    this.publish(this.state.copyWith({ deviceLockEnabled: enabled }));
    await this.prefs.setBool(preference, enabled);
    let result: ApiResult<unknown>;
    try {
      result = await this.api.put('/user/privacy', { device_lock_enabled: enabled });
    } catch (error) {
      logError('[PrivacySettings] Sync device_lock_enabled error: ', error);
      return null;
    }
    if (!result.isBusinessRejection) return null;
    this.publish(this.state.copyWith({ deviceLockEnabled: remembered }));
    await this.prefs.setBool(preference, remembered);
    return result;
  }

  private publish(next: PrivacySettings): void {
    this.setState(next);
  }

  private async setLocal(field: BooleanField, enabled: boolean): Promise<void> {
    this.publish(this.state.copyWith({ [field]: enabled }));
    await this.prefs.setBool(entryOf(field).preference, enabled);
  }

  private async setSyncedText(field: Exclude<TextField, 'autoLockDelay'>, value: string): Promise<void> {
    const normalized = TEXT_NORMALIZERS[field](value);
    const { preference, server } = entryOf(field);
    this.publish(this.state.copyWith({ [field]: normalized }));
    await this.prefs.setString(preference, normalized);
    try {
      await this.api.put('/user/privacy', { [server!]: normalized });
    } catch (error) {
      logError('[PrivacySettings] Sync error: ', error);
    }
  }

  private async setSearchSwitch(field: 'allowPhoneSearch' | 'allowShortIdSearch', enabled: boolean): Promise<void> {
    const remembered = this.state[field];
    const { preference, server } = entryOf(field);
    this.publish(this.state.copyWith({ [field]: enabled }));
    await this.prefs.setBool(preference, enabled);
    let refused: boolean;
    try {
      refused = (await this.api.put('/user/privacy', { [server!]: enabled })).code !== 1;
    } catch (error) {
      logError(`[PrivacySettings] Sync ${server} error: `, error);
      refused = true;
    }
    if (!refused) return;
    this.publish(this.state.copyWith({ [field]: remembered }));
    await this.prefs.setBool(preference, remembered);
  }
}

/**
 * The privacy record of the signed-in account. The preference keys are device-wide, so the
 * notifier is rebuilt (and loads again) for another signed-in user as well as for a new REST
 * client: a second account never keeps the first one's server-side choices on screen.
 */
export const privacySettingsProvider = provider(
  (ref) => {
    const api = ref.watch(apiClientProvider);
    ref.watch(authProvider, (auth) => auth.state.user?.uuid ?? '');
    const notifier = new PrivacySettingsNotifier(api, ref.read(preferencesProvider));
    void notifier.load();
    return notifier;
  },
  { keepAlive: true, name: 'privacySettingsProvider' },
);
