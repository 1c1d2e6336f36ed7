import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AttemptWindow } from '../attemptWindow';
import { perStore, type Store } from '../store';

// Patches of the app's code as the check answers them, and the outcomes devices report. The
// operator's (here: the flagged test control's) patches are kept in memory; reports are kept.

export const PATCH_FILE_ROUTE = '/api/v1/app/hot-update/files/';

// Reports come before sign-in too, so they are bounded by the client address and by what is kept.
/** A report's body at most, in bytes: its fields' own caps with room for multi-byte text. */
export const REPORT_BODY_LIMIT_BYTES = 16 * 1024;
/** Reports from one client address per window: a device sends a few per patch and launch. */
export const REPORTS_PER_ADDRESS = 60;
/** An hour: the window of `REPORTS_PER_ADDRESS`. */
export const REPORT_ADDRESS_WINDOW_MS = 60 * 60_000;
/** Reports kept per device id, the newest: enough to follow one device's last few patches. */
export const REPORTS_KEPT_PER_DEVICE = 20;
/** Reports kept over all devices, the newest: device ids are the sender's to choose. */
export const REPORTS_KEPT_IN_ALL = 20_000;

export interface PublishedPatch {
  readonly platform: string;
  readonly channel: string;
  /** Empty: offered to every version. */
  readonly targetAppVersion: string;
  /** The patch object as the check sends it; `patch_url` is filled from `fileName` when a file was given. */
  readonly patch: Record<string, unknown>;
  readonly fileName: string | null;
}

export interface HotUpdateReport {
  readonly patch_id: number | null;
  readonly patch_ref_id: string | null;
  readonly platform: string;
  readonly channel: string;
  readonly app_version: string;
  readonly build_number: number;
  readonly device_id: string;
  readonly user_uuid: string | null;
  readonly status: string;
  readonly message: string | null;
  readonly created_at: string;
}

class HotUpdates {
  private patches: PublishedPatch[] = [];
  refuseReports = false;
  private reportsByAddress = new AttemptWindow();
  /** `REPORTS_KEPT_IN_ALL`; lowered by tests. */
  reportsKeptInAll = REPORTS_KEPT_IN_ALL;
  private readonly sql;

  constructor(private readonly store: Store) {
    this.sql = {
      insert: store.db.prepare(
        `INSERT INTO hot_update_reports (patch_id, patch_ref_id, platform, channel, app_version, build_number, device_id, user_uuid, status, message, created_at)
         VALUES (@patch_id, @patch_ref_id, @platform, @channel, @app_version, @build_number, @device_id, @user_uuid, @status, @message, @created_at)`,
      ),
      all: store.db.prepare<[], HotUpdateReport>(
        'SELECT patch_id, patch_ref_id, platform, channel, app_version, build_number, device_id, user_uuid, status, message, created_at FROM hot_update_reports ORDER BY id',
      ),
      clear: store.db.prepare('DELETE FROM hot_update_reports'),
      trimDevice: store.db.prepare<[string, string, number]>(
        `DELETE FROM hot_update_reports WHERE device_id = ? AND id < (
           SELECT id FROM hot_update_reports WHERE device_id = ? ORDER BY id DESC LIMIT 1 OFFSET ? - 1)`,
      ),
      // ids only grow, so the last N ids hold at most N reports, found without counting
      trimAll: store.db.prepare<[number | bigint, number]>('DELETE FROM hot_update_reports WHERE id <= ? - ?'),
    };
  }

  get folder(): string {
    return join(this.store.uploadsDir, 'hot_update');
  }

  /** Publishes a patch; a given file is kept under the uploads and its address and sha256 go into the patch. */
  publish(entry: Omit<PublishedPatch, 'fileName'>, file: Buffer | null, fileExtension: string): PublishedPatch {
    let fileName: string | null = null;
    let patch = { ...entry.patch };
    if (file) {
      mkdirSync(this.folder, { recursive: true });
      fileName = `${randomBytes(12).toString('hex')}${/^\.[a-z0-9]{1,8}$/.test(fileExtension) ? fileExtension : '.bin'}`;
      writeFileSync(join(this.folder, fileName), file);
      if (patch.patch_hash === undefined) patch = { ...patch, patch_hash: `sha256:${createHash('sha256').update(file).digest('hex')}` };
    }
    const published = { ...entry, patch, fileName };
    this.patches = [...this.patches.filter((p) => !(p.platform === entry.platform && p.channel === entry.channel && p.targetAppVersion === entry.targetAppVersion)), published];
    return published;
  }

  /** The newest patch for the platform, channel and version; an exact version wins over one for all. */
  find(platform: string, channel: string, appVersion: string): PublishedPatch | null {
    const matching = this.patches.filter((p) => p.platform === platform && p.channel === channel);
    return matching.find((p) => p.targetAppVersion === appVersion) ?? matching.find((p) => p.targetAppVersion === '') ?? null;
  }

  /** Counts a report from the address; answers the wait in milliseconds when it has used its allowance. */
  takeReport(address: string): number {
    const now = this.store.now();
    const wait = this.reportsByAddress.waitFor(address, REPORTS_PER_ADDRESS, REPORT_ADDRESS_WINDOW_MS, now);
    if (wait === 0) this.reportsByAddress.add(address, now);
    return wait;
  }

  /** Keeps the report, dropping the device's and then everyone's oldest past their caps. */
  record(report: Omit<HotUpdateReport, 'created_at'>): void {
    this.store.db.transaction(() => {
      const { lastInsertRowid } = this.sql.insert.run({ ...report, created_at: new Date().toISOString() });
      this.sql.trimDevice.run(report.device_id, report.device_id, REPORTS_KEPT_PER_DEVICE);
      this.sql.trimAll.run(lastInsertRowid, this.reportsKeptInAll);
    })();
  }

  reports(): HotUpdateReport[] {
    return this.sql.all.all();
  }

  reset(): void {
    this.patches = [];
    this.refuseReports = false;
    this.reportsByAddress = new AttemptWindow();
    this.sql.clear.run();
  }
}

export const hotUpdatesFor = perStore((store) => new HotUpdates(store));
