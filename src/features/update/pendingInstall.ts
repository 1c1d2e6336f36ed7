/*
 * Remembers across a restart which patch was being installed, so that a later start can tell
 * whether it took effect. `save` writes the patch together with the version and patch number that
 * ran before it. `read` brings the record back, or removes it when it is malformed, too old or too
 * far in the future. The caller then passes what runs now to `isApplied` and has to call `clear`
 * itself, since a positive answer removes nothing. There is one key, so a second save replaces the
 * first record.
 */
import { provider } from '../../shared/state/container';
import { preferences, type PreferencesStore } from '../../shared/preferences';
import { errorText, log } from '../../shared/log';
import { HotUpdatePatch, isJsonObject } from './hotUpdatePatch';

export const PENDING_INSTALL_KEY = 'hot_update_pending_install_v1';
const FUTURE_SLACK_MS = 5 * 60_000; // a clock set back a little must not drop a fresh record
const MAX_AGE_MS = 7 * 24 * 3_600_000; // a patch not seen running after a week is not coming

/**
 * The largest unsigned 64-bit value; `compareVersions` counts a longer run of digits as 0.
 */
const MAX_U64 = (1n << 64n) - 1n;

/** Compares by the runs of digits: "1.2.3+45" is 1, 2, 3, 45; other characters only separate. */
export function compareVersions(a: string, b: string): number {
  const numbers = (text: string): bigint[] => {
    const runs = text.match(/\d+/g);
    // Text without digits compares as a single 0, which makes an empty version equal to `0.0.0`.
    if (!runs) return [0n];
    return runs.map((run) => {
      // BigInt keeps long runs exact; as plain numbers 18446744073709551615 and
      // 18446744073709551614 would be equal.
      const value = BigInt(run);
      return value > MAX_U64 ? 0n : value;
    });
  };
  const left = numbers(a);
  const right = numbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // The shorter version is filled up with zeros, so `1.2` equals `1.2.0` while `1.2.3+1` is
    // newer than `1.2.3`.
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export function versionWithBuild(version: string, build: string): string {
  const v = version.trim() || '0.0.0';
  const b = build.trim();
  return b.length > 0 ? `${v}+${b}` : v;
}

/** Local time written without a zone, as the record stores it. */
function localIso(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function parseLocalIso(text: string): number {
  // Date reads a date and time without a zone as local, which matches `localIso`. The pattern
  // insists on the time part because a bare date would be read as UTC; a text with a zone fails it
  // too.
  const ms = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text) ? new Date(text).getTime() : Number.NaN;
  // Absent or unreadable counts as the epoch, which reading then drops.
  return Number.isFinite(ms) ? ms : new Date(1970, 0, 1).getTime();
}

/**
 * Keeps a missing value from turning into the text "undefined" or "null".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Goes through text, so 3 and "3" both give 3. The fallback 0 means "not known" to `isApplied`,
 * which accepts patch numbers from 1 up.
 */
function integerOf(value: unknown): number {
  const n = Number.parseInt(textOf(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The previous fields describe what ran before the install, the expected number what should run
 * after it; `isApplied` needs both sides.
 */
export class HotUpdatePendingInstall {
  constructor(
    readonly patch: HotUpdatePatch,
    readonly previousAppVersion: string,
    readonly previousBuildNumber: string,
    readonly previousPatchNumber: number,
    readonly expectedPatchNumber: number,
    readonly userUuid: string,
    readonly createdAt: number,
  ) {}

  /**
   * Throws when the patch is no object; `read` catches that and drops the record. The other fields
   * fall back to empty text, 0 or the epoch.
   */
  static fromJson(json: Record<string, unknown>): HotUpdatePendingInstall {
    if (!isJsonObject(json.patch)) throw new Error('pending_hot_update_patch_invalid');
    return new HotUpdatePendingInstall(
      HotUpdatePatch.fromJson(json.patch),
      textOf(json.previous_app_version),
      textOf(json.previous_build_number),
      integerOf(json.previous_patchcast_patch_number),
      integerOf(json.expected_patchcast_patch_number),
      textOf(json.user_uuid),
      parseLocalIso(textOf(json.created_at)),
    );
  }

  /**
   * The keys must match those in `fromJson`, as records written before an app update are read
   * after it.
   */
  toJson(): Record<string, unknown> {
    return {
      patch: this.patch.toJson(),
      previous_app_version: this.previousAppVersion,
      previous_build_number: this.previousBuildNumber,
      previous_patchcast_patch_number: this.previousPatchNumber,
      expected_patchcast_patch_number: this.expectedPatchNumber,
      user_uuid: this.userUuid,
      created_at: localIso(this.createdAt),
    };
  }

  isApplied(appVersion: string, buildNumber: string, currentPatchNumber: number | null): boolean {
    if (this.patch.deliveryMode === 'patchcast') {
      // No running patch can confirm nothing, whatever the record expects.
      if (currentPatchNumber === null || currentPatchNumber < 1) return false;
      // A higher number counts as well, since a later patch may have arrived meanwhile: with 3
      // expected, 4 confirms and 2 does not.
      if (this.expectedPatchNumber >= 1) return currentPatchNumber >= this.expectedPatchNumber;
      // With no expected number the patch must have moved on from a known one: from 2 to 3
      // confirms, but an unknown previous number leaves it open.
      return this.previousPatchNumber >= 1 && currentPatchNumber > this.previousPatchNumber;
    }
    const now = versionWithBuild(appVersion, buildNumber);
    const target = this.patch.targetAppVersion.trim();
    // Falling short of the target is not final: with target 1.5.0, a move from 1.4.0 to 1.4.1 is
    // still confirmed by the comparison below.
    if (target.length > 0 && compareVersions(now, target) >= 0) return true;
    return compareVersions(now, versionWithBuild(this.previousAppVersion, this.previousBuildNumber)) > 0;
  }

  /**
   * The present user comes first; the one stored with the record fills in when none is given.
   */
  reportUserUuid(userUuid: string): string {
    return userUuid.trim() || this.userUuid.trim();
  }
}

/** The one record of a patch that waits for a restart, kept in the device-wide preferences. */
export class HotUpdatePendingInstallStore {
  constructor(
    private readonly prefs: () => PreferencesStore = preferences,
    private readonly now: () => number = Date.now,
  ) {}

  async save(appVersion: string, buildNumber: string, expected: number, patch: HotUpdatePatch, previous: number, userUuid: string): Promise<void> {
    const record = new HotUpdatePendingInstall(patch, appVersion.trim(), buildNumber.trim(), previous, expected, userUuid.trim(), this.now());
    await this.prefs().setString(PENDING_INSTALL_KEY, JSON.stringify(record.toJson()));
  }

  async read(): Promise<HotUpdatePendingInstall | null> {
    try {
      const text = await this.prefs().getString(PENDING_INSTALL_KEY);
      if (!text || text.trim().length === 0) return null;
      let record: HotUpdatePendingInstall | null = null;
      // A parse failure is caught here so that the record stays null and is cleared below. A
      // failing storage read goes to the outer catch instead, which leaves the key alone.
      try {
        const json: unknown = JSON.parse(text);
        if (isJsonObject(json)) record = HotUpdatePendingInstall.fromJson(json);
      } catch (error) {
        log(`[HotUpdate] pending install record dropped: ${errorText(error)}`);
      }
      const now = this.now();
      // Both limits are inclusive: a record exactly five minutes ahead or exactly seven days old
      // is kept. The epoch test comes on top for times that were absent or unreadable.
      if (!record || record.createdAt <= new Date(1970, 0, 1).getTime() || record.createdAt > now + FUTURE_SLACK_MS || record.createdAt < now - MAX_AGE_MS) {
        await this.clear();
        return null;
      }
      return record;
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    await this.prefs().remove(PENDING_INSTALL_KEY);
  }
}

export const hotUpdatePendingInstallStoreProvider = provider(() => new HotUpdatePendingInstallStore(), { keepAlive: true, name: 'hotUpdatePendingInstallStore' });
