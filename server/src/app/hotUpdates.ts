import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { perStore, type Store } from '../store';

// Patches of the app's code as the check answers them, and the outcomes devices report. The
// operator's (here: the flagged test control's) patches are kept in memory; reports are kept.

export const PATCH_FILE_ROUTE = '/api/v1/app/hot-update/files/';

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

  record(report: Omit<HotUpdateReport, 'created_at'>): void {
    this.sql.insert.run({ ...report, created_at: new Date().toISOString() });
  }

  reports(): HotUpdateReport[] {
    return this.sql.all.all();
  }

  reset(): void {
    this.patches = [];
    this.refuseReports = false;
    this.sql.clear.run();
  }
}

export const hotUpdatesFor = perStore((store) => new HotUpdates(store));
