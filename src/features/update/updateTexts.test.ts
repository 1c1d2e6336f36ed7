import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { HotUpdateProgressPhase, type HotUpdateProgress } from './hotUpdateSdk';
import {
  HOT_UPDATE_REASON_ROWS,
  PACKAGE_FAILURE_ROWS,
  formatByteSize,
  hotUpdateDialogTitle,
  hotUpdateFailureStatus,
  hotUpdateReasonText,
  packageUpdateFailureText,
  percentOf,
  progressDetailText,
  progressFraction,
} from './updateTexts';
import { stripBuildSuffix } from './versionText';

const t = (key: string, params?: Record<string, string>) => new AppLocalizations().translate(key, params);
const MiB = 1024 * 1024;
const p = (phase: HotUpdateProgressPhase, fraction: number | null, receivedBytes = 0, totalBytes = 0): HotUpdateProgress => ({
  phase,
  fraction,
  receivedBytes,
  totalBytes,
  label: '',
});

describe('update numbers', () => {
  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [123, '123 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [10 * 1024, '10.0 KB'],
    [100 * 1024, '100 KB'],
    [5 * MiB, '5.00 MB'],
    [20 * MiB, '20.0 MB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('formatByteSize(%s) is %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it.each([
    [p(HotUpdateProgressPhase.preparing, null), 8],
    [p(HotUpdateProgressPhase.downloading, null), 55],
    [p(HotUpdateProgressPhase.verifying, null), 82],
    [p(HotUpdateProgressPhase.applyingPatch, null), 92],
    [p(HotUpdateProgressPhase.launchingInstaller, null), 96],
    [p(HotUpdateProgressPhase.downloading, 1.7), 100],
    [p(HotUpdateProgressPhase.downloading, -0.2), 0],
    [p(HotUpdateProgressPhase.downloading, 0.125), 13],
    [p(HotUpdateProgressPhase.downloading, 0.005), 1],
    [p(HotUpdateProgressPhase.downloading, 0.004), 0],
  ])('the install dialog shows %o as %i %', (progress, percent) => {
    expect(percentOf(progressFraction(progress))).toBe(percent);
  });

  it('writes the byte detail with the total, the downloaded text without one, nothing without bytes', () => {
    expect(progressDetailText(p(HotUpdateProgressPhase.downloading, 0.25, 5 * MiB, 20 * MiB))).toBe('5.00 MB / 20.0 MB  (25%)');
    expect(progressDetailText(p(HotUpdateProgressPhase.downloading, null, 2048))).toBe(t('downloaded_1', { arg1: '2.00 KB' }));
    expect(progressDetailText(p(HotUpdateProgressPhase.downloading, null))).toBe('');
  });

  it.each([
    ['2.0.5+311', '2.0.5'],
    ['  1.2.3  ', '1.2.3'],
    ['', '0.0.0'],
    ['+5', '+5'],
    ['1+2+3', '1'],
  ])('stripBuildSuffix(%j) is %j', (input, output) => {
    expect(stripBuildSuffix(input)).toBe(output);
  });
});

describe('update texts', () => {
  it('titles a failed or unavailable update with its own title and keeps any other', () => {
    expect(hotUpdateDialogTitle('')).toBe(t('hot_update_unavailable'));
    expect(hotUpdateDialogTitle('Download Failed')).toBe(t('hot_update_failed'));
    expect(hotUpdateDialogTitle('it failed')).toBe(t('hot_update_failed'));
    expect(hotUpdateDialogTitle('Service Unavailable')).toBe(t('hot_update_unavailable'));
    expect(hotUpdateDialogTitle(' Update ready ')).toBe('Update ready');
  });

  // Each row's first fragment, in table order, with text around it and in capitals, must reach that row
  // and no earlier one: an earlier row with a wider fragment would swallow it.
  it.each([
    ['hotUpdateReasonText', HOT_UPDATE_REASON_ROWS, hotUpdateReasonText],
    ['packageUpdateFailureText', PACKAGE_FAILURE_ROWS, packageUpdateFailureText],
  ] as const)('%s tries its rows in order', (_name, rows, text) => {
    for (const row of rows) {
      for (const fragment of row.fragments) {
        expect(text(`native: ${fragment.toUpperCase()}!`), fragment).toBe(t(rows.find((r) => r.fragments.some((f) => fragment.includes(f)))!.textKey));
      }
    }
    expect(text('  The disk is full  ')).toBe('The disk is full');
  });

  it('maps the row fixtures the gate relies on', () => {
    expect(hotUpdateReasonText('hot_update_sdk_not_available')).toBe(t('this_device_does_not_currently_support_the_hot_update_channel'));
    expect(hotUpdateReasonText('patchcast_no_update_available_after_retry')).toBe(t('the_patch_matched_but_the_patchcast_patch_is_still_syncing_to_the'));
    expect(hotUpdateReasonText('')).toBe(t('unable_to_fetch_the_patch_right_now_please_try_again_later'));
    expect(packageUpdateFailureText(' ')).toBe(t('unable_to_complete_the_package_update_right_now_please_try_again_later'));
    expect(packageUpdateFailureText('android_installer_launch_timeout')).toBe(t('unable_to_start_the_installer_check_system_install_permissions_and'));
  });

  it.each([
    ['Hot_Update_SDK_Not_Available', 'sdk_not_available'],
    ['x hot_update_sdk_not_integrated', 'sdk_not_integrated'],
    ['patch_hash_mismatch', 'apply_failed'],
  ])('a failed apply with %j reports %j', (message, status) => {
    expect(hotUpdateFailureStatus(message)).toBe(status);
  });
});
