/*
 * Checks how versions compare, when a pending record counts as applied, and which stored records
 * survive reading. The store works on in-memory preferences and a fixed clock, so the ages in the
 * table are exact. Most records are written as raw JSON, which reaches states that `save` would
 * not produce. A dropped record must both read as null and be gone from the preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../shared/log';
import { MemoryPreferences } from '../../shared/preferences';
import { HotUpdatePatch } from './hotUpdatePatch';
import { HotUpdatePendingInstall, HotUpdatePendingInstallStore, PENDING_INSTALL_KEY, compareVersions, versionWithBuild } from './pendingInstall';

const patch = (fields: Record<string, unknown> = {}) => HotUpdatePatch.fromJson({ id: 4, patch_version: '1.4.1', ...fields });

// The dropped records log why; these tests look only at what is kept.
beforeEach(() => setLogSink(() => {}));

describe('compareVersions', () => {
  // Missing parts count as 0, so `1.2.3+45` against `1.2.3` is decided by 45 against 0, and `v3`
  // against `x` by 3 against 0. The last row sits at the top of the 64-bit range, where a plain
  // number could no longer tell the two apart.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3+45', '1.2.3', 1],
    ['release-2-beta', '2', 0],
    ['', '0.0.0', 0],
    ['1.9.3', '1.10.0', -1],
    ['v3', 'x', 1],
    // A run beyond 64 bits counts 0, not as a huge number.
    ['1.99999999999999999999999', '1.1', -1],
    ['1.18446744073709551615', '1.18446744073709551614', 1],
  ])('%j against %j gives %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it('writes the version with its build', () => {
    expect(versionWithBuild(' 1.4.0 ', ' 12 ')).toBe('1.4.0+12');
    expect(versionWithBuild('', '')).toBe('0.0.0');
  });
});

describe('HotUpdatePendingInstall.isApplied', () => {
  // `isApplied` does not look at the creation time, so the real clock does no harm here.
  const record = (mode: string, expected: number, previous: number, target = '', prevVersion = '1.3.0', prevBuild = '5') =>
    new HotUpdatePendingInstall(patch({ delivery_mode: mode, target_app_version: target }), prevVersion, prevBuild, previous, expected, '', Date.now());
  // The record takes the expected number first, then the previous one. With 3 expected, a running
  // 4 counts as well; with none expected, the running number must exceed the previous one. When
  // neither is known, even 9 confirms nothing.
  it.each([
    [record('patchcast', 3, 0), 3, true],
    [record('patchcast', 3, 0), 4, true],
    [record('patchcast', 3, 0), 2, false],
    [record('patchcast', 3, 0), null, false],
    [record('patchcast', 0, 2), 3, true],
    [record('patchcast', 0, 2), 2, false],
    [record('patchcast', 0, 0), 9, false],
  ])('a code-push record is applied at current %#', (r, current, applied) => {
    expect(r.isApplied('1.3.0', '5', current)).toBe(applied);
  });

  it('confirms a self-hosted record by its target, else by a newer version and build', () => {
    // The build does not stand in the way: 1, 4, 0, 99 is compared with 1, 4, 0 and a filled-in 0.
    expect(record('self_hosted', 0, 0, '1.4.0').isApplied('1.4.0', '99', null)).toBe(true);
    expect(record('self_hosted', 0, 0, '1.4.0').isApplied('1.3.0', '5', null)).toBe(false);
    // Without a target the build alone can decide: `1.3.0+6` is newer than `1.3.0+5`.
    expect(record('self_hosted', 0, 0, '').isApplied('1.3.0', '6', null)).toBe(true);
    expect(record('self_hosted', 0, 0, '').isApplied('1.3.0', '5', null)).toBe(false);
  });
});

describe('HotUpdatePendingInstallStore', () => {
  // Months count from 0, so this is noon on the first of June in local time, the form in which the
  // record stores its time.
  const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime();
  const setup = () => {
    const prefs = new MemoryPreferences();
    return { prefs, store: new HotUpdatePendingInstallStore(() => prefs, () => NOW) };
  };
  // Patch numbers are given as strings on purpose: "2" is parsed, "x" falls back to 0. An
  // undefined `createdAt` disappears in `JSON.stringify`, which makes the record without that key.
  const stored = (createdAt: unknown, patchJson: unknown = patch().toJson()) =>
    JSON.stringify({ patch: patchJson, previous_app_version: '1.3.0', previous_build_number: '5', previous_patchcast_patch_number: '2', expected_patchcast_patch_number: 'x', user_uuid: 'u1', created_at: createdAt });
  // Leaves out the milliseconds, which the parser treats as optional; `NOW` is a whole second, so
  // nothing is lost.
  const local = (offsetMs: number) => {
    const d = new Date(NOW + offsetMs);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };

  it('reads back what it saved, in the stored key order', async () => {
    const { prefs, store } = setup();
    // The expected number comes before the patch and the previous number after it; two different
    // values would reveal a swap.
    await store.save(' 1.3.0 ', '5', 3, patch(), 2, ' u1 ');
    const text = (await prefs.getString(PENDING_INSTALL_KEY))!;
    expect(Object.keys(JSON.parse(text))).toEqual([
      'patch',
      'previous_app_version',
      'previous_build_number',
      'previous_patchcast_patch_number',
      'expected_patchcast_patch_number',
      'user_uuid',
      'created_at',
    ]);
    const read = await store.read();
    // `createdAt` returns exact to the millisecond because the stored text carries three decimals.
    expect(read).toMatchObject({ previousAppVersion: '1.3.0', expectedPatchNumber: 3, previousPatchNumber: 2, userUuid: 'u1', createdAt: NOW });
    expect(read?.patch.toJson()).toEqual(patch().toJson());
  });

  // The pairs stand on both sides of each limit: 4 and 6 minutes around the five-minute slack, 6
  // and 8 days around the week. The final mapping moves `kept` ahead of the text, so that the
  // title prints the outcome and not the JSON.
  it.each(([
    ['created 4 minutes ahead', stored(local(4 * 60_000)), true],
    ['created 6 days ago', stored(local(-6 * 24 * 3_600_000)), true],
    ['created 6 minutes ahead', stored(local(6 * 60_000)), false],
    ['created 8 days ago', stored(local(-8 * 24 * 3_600_000)), false],
    ['without created_at', stored(undefined), false],
    ['at the epoch', stored('1970-01-01T00:00:00'), false],
    ['with a patch that is no object', stored(local(0), 'patch'), false],
    ['with an id that is no integer', stored(local(0), { id: '4' }), false],
    ['that is a JSON list', '[1]', false],
    ['that is no JSON', '{', false],
  ] as [string, string, boolean][]).map(([what, text, kept]) => [what, kept, text] as const))('a record %s is kept: %s', async (_what, kept, text) => {
    const { prefs, store } = setup();
    await prefs.setString(PENDING_INSTALL_KEY, text);
    expect((await store.read()) !== null).toBe(kept);
    // The key itself must be gone, so a bad record is not met again on the next start.
    expect((await prefs.getString(PENDING_INSTALL_KEY)) !== null).toBe(kept);
  });

  it('reads an unreadable patch number as 0', async () => {
    const { prefs, store } = setup();
    await prefs.setString(PENDING_INSTALL_KEY, stored(local(0)));
    expect((await store.read())?.expectedPatchNumber).toBe(0);
  });
});
