import { provider } from '../../shared/state/container';
import { errorText, log } from '../../shared/log';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import type { ApiResult } from '../../core/network/apiResult';
import { readOrCreateDeviceId } from '../../core/storage/deviceId';
import { HotUpdatePatch, isJsonObject } from './hotUpdatePatch';

// The server keeps its patches per platform; the app asks and reports as the one it was built for.
const WIRE_PLATFORM = 'android';
const CHECK_CHANNEL = 'stable';

export interface HotUpdateApi {
  get(path: string, options: { query: Record<string, string | number> }): Promise<ApiResult>;
  post(path: string, options: { data: unknown }): Promise<ApiResult>;
}

function buildNumberOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** Asks the server for a patch of the running version and reports each outcome of a patch's life. */
export class HotUpdateService {
  private sentAhead: { readonly query: string; readonly answer: Promise<ApiResult> } | null = null;

  constructor(
    private readonly api: HotUpdateApi,
    private readonly deviceId: () => Promise<string> = readOrCreateDeviceId,
  ) {}

  /** The check's query; none when there is no version to ask for. */
  private async checkQuery(appVersion: string, buildNumber: string, engineAvailable: boolean, userUuid: string): Promise<Record<string, string | number> | null> {
    const version = appVersion.trim();
    if (version.length === 0) return null;
    const query: Record<string, string | number> = {
      platform: WIRE_PLATFORM,
      channel: CHECK_CHANNEL,
      app_version: version,
      build_number: buildNumberOf(buildNumber),
      device_id: await this.deviceId(),
      supports_patchcast: engineAvailable ? '1' : '0',
    };
    const uuid = userUuid.trim();
    if (uuid.length > 0) query.user_uuid = uuid;
    return query;
  }

  /**
   * Sends the check now, so its round trip overlaps other start-up requests; the next `checkPatch`
   * with the same arguments takes this answer instead of asking again, any other asks afresh.
   */
  async sendCheckAhead(appVersion: string, buildNumber: string, engineAvailable: boolean, userUuid: string): Promise<void> {
    try {
      const query = await this.checkQuery(appVersion, buildNumber, engineAvailable, userUuid);
      if (!query) return;
      const answer = this.api.get('/app/hot-update/check', { query });
      // a failure is the check's to log, when it takes this answer
      answer.catch(() => {});
      this.sentAhead = { query: JSON.stringify(query), answer };
    } catch {
      // nothing sent ahead: the check asks itself
    }
  }

  async checkPatch(appVersion: string, buildNumber: string, engineAvailable: boolean, userUuid: string): Promise<HotUpdatePatch | null> {
    try {
      const query = await this.checkQuery(appVersion, buildNumber, engineAvailable, userUuid);
      if (!query) return null;
      const ahead = this.sentAhead;
      this.sentAhead = null;
      const result = ahead && ahead.query === JSON.stringify(query) ? await ahead.answer : await this.api.get('/app/hot-update/check', { query });
      if (!result.isSuccess || !isJsonObject(result.data)) return null;
      if (result.data.has_patch !== true) return null;
      const patch = result.data.patch;
      return isJsonObject(patch) ? HotUpdatePatch.fromJson(patch) : null;
    } catch (error) {
      log(`[HotUpdate] check patch failed: ${errorText(error)}`);
      return null;
    }
  }

  async reportPatchResult(appVersion: string, buildNumber: string, message: string, patch: HotUpdatePatch, status: string, userUuid: string): Promise<boolean> {
    try {
      const trimmedStatus = status.trim();
      if (trimmedStatus.length === 0) return false;
      const deviceId = await this.deviceId();
      const body: Record<string, unknown> = {};
      if (patch.id > 0) body.patch_id = patch.id;
      const ref = patch.patchId.trim();
      if (ref.length > 0) body.patch_ref_id = ref;
      body.platform = WIRE_PLATFORM;
      body.channel = patch.channel.trim() || 'stable';
      body.app_version = appVersion.trim();
      body.build_number = buildNumberOf(buildNumber);
      body.device_id = deviceId;
      const uuid = userUuid.trim();
      if (uuid.length > 0) body.user_uuid = uuid;
      body.status = trimmedStatus;
      const text = message.trim();
      if (text.length > 0) body.message = text;
      const result = await this.api.post('/app/hot-update/report', { data: body });
      return result.code === 1;
    } catch (error) {
      log(`[HotUpdate] report patch result failed: ${errorText(error)}`);
      return false;
    }
  }
}

export const hotUpdateServiceProvider = provider((ref) => new HotUpdateService(ref.watch(apiClientProvider)), { name: 'hotUpdateService' });
