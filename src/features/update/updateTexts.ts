/*
 * Turns update progress and failure codes into what the user reads: a bar fraction, a byte count
 * line, dialog titles and explanations. Progress takes the path from fraction to percentage to
 * detail text, with byte sizes formatted on the way. Failure text goes through firstMatch, which
 * searches one of two ordered tables for a fragment and translates the key of the first row that
 * fits. The functions keep no state and depend on each other only by calls, so they can be called
 * in any order.
 */
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { HotUpdateProgressPhase, type HotUpdateProgress } from './hotUpdateSdk';

// The numbers and texts the update dialogs show; reason codes reach the user only through the tables here.

const t = (key: string, params?: Record<string, string | number>) => new AppLocalizations().translate(key, params);

/**
 * Assumed positions for when no measured fraction exists. They rise in the order of the phases
 * listed, so a bar driven by them moves forward as the update goes on. The Record type makes the
 * compiler demand an entry for a newly added phase.
 */
const PHASE_FRACTIONS: Readonly<Record<HotUpdateProgressPhase, number>> = {
  [HotUpdateProgressPhase.preparing]: 0.08,
  [HotUpdateProgressPhase.downloading]: 0.55,
  [HotUpdateProgressPhase.verifying]: 0.82,
  [HotUpdateProgressPhase.applyingPatch]: 0.92,
  [HotUpdateProgressPhase.launchingInstaller]: 0.96,
};

/**
 * Gives a value from 0 to 1. A measured 0.3 stays 0.3 and 1.2 becomes 1, while null during
 * downloading gives 0.55 from the table.
 */
export function progressFraction(progress: HotUpdateProgress): number {
  // The isFinite test must come before the clamp: NaN would pass through Math.min and Math.max
  // unchanged, whereas here it falls back to the phase value.
  if (progress.fraction !== null && Number.isFinite(progress.fraction)) return Math.min(1, Math.max(0, progress.fraction));
  return PHASE_FRACTIONS[progress.phase];
}

/** The fraction as a whole percentage, halves away from zero. */
export function percentOf(fraction: number): number {
  // Clamped on the percent scale, so 1.2 gives 100 and -0.1 gives 0. With negatives gone,
  // Math.round, which rounds halves up, also rounds them away from zero.
  const value = Math.min(100, Math.max(0, fraction * 100));
  // Two decimals first, so 0.125 * 100 (12.499999…) still reads as the half it stands for.
  return Math.round(Math.round(value * 100) / 100);
}

/**
 * Divides by 1024 until the number fits its unit and shows about three digits: 1536 becomes "1.50
 * KB", 15728640 becomes "15.0 MB".
 */
export function formatByteSize(bytes: number): string {
  // Covers zero, negative counts and fractions below one byte, so the loop starts from at least 1.
  if (bytes < 1) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // The second condition stops at the last unit; larger amounts stay in TB with a growing number
  // instead of indexing past the array.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // Fewer decimals as the number grows: 1.5 shows two, 15 shows one, 150 shows none.
  const decimals = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(decimals)} ${units[unit]}`;
}

/**
 * With a known total this reads like "512 KB / 1.00 MB  (50%)" for 524288 of 1048576 bytes and a
 * fraction of 0.5. The percentage comes from the fraction, not from the two byte counts, and a
 * null fraction counts as 0.
 */
export function progressDetailText(progress: HotUpdateProgress): string {
  if (progress.totalBytes > 0) {
    return `${formatByteSize(progress.receivedBytes)} / ${formatByteSize(progress.totalBytes)}  (${percentOf(progress.fraction ?? 0)}%)`;
  }
  // Without a total only the received amount can be told; before the first byte the text is empty.
  if (progress.receivedBytes >= 1) return t('downloaded_1', { arg1: formatByteSize(progress.receivedBytes) });
  return '';
}

/**
 * Reduces a raw title to a translated standard one where it can, and otherwise returns it trimmed
 * but untranslated. A blank title counts as unavailable.
 */
export function hotUpdateDialogTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed.length === 0) return t('hot_update_unavailable');
  // Tested before "unavailable", so a title holding both words, such as "Update failed: server
  // unavailable", gets the failure title.
  if (trimmed.includes('failed') || trimmed.includes('Failed')) return t('hot_update_failed');
  if (trimmed.includes('unavailable') || trimmed.includes('Unavailable')) return t('hot_update_unavailable');
  return trimmed;
}

/**
 * One table row: if any fragment occurs in the reason, textKey is the translation shown. Fragments
 * must be written in lower case, because the reason is lowered before the search and the fragments
 * are not.
 */
interface ReasonRow {
  readonly fragments: readonly string[];
  readonly textKey: string;
}

/**
 * Finds the text for a reason by substring, so a code wrapped in other words still matches:
 * "Error: PATCH_HASH_MISMATCH" finds the row for patch_hash_mismatch. Rows are tried from the top
 * and the first hit wins, which makes their order part of the rules. A blank reason gives the
 * translation of emptyKey.
 */
function firstMatch(rows: readonly ReasonRow[], reason: string, emptyKey: string): string {
  const trimmed = reason.trim();
  if (trimmed.length === 0) return t(emptyKey);
  const lower = trimmed.toLowerCase();
  const row = rows.find((r) => r.fragments.some((fragment) => lower.includes(fragment)));
  // A reason that no row knows is returned trimmed, in its original case and untranslated.
  return row ? t(row.textKey) : trimmed;
}

/**
 * Order matters here. The "after_retry" code contains the shorter "no_update_available" fragments
 * of the second row, so it has to stand above them or its own text could not be reached. The loose
 * words "timeout", "network" and "socket" come last, so that a specific code in the same message
 * wins over them.
 */
export const HOT_UPDATE_REASON_ROWS: readonly ReasonRow[] = [
  { fragments: ['patchcast_no_update_available_after_retry'], textKey: 'the_patch_matched_but_the_patchcast_patch_is_still_syncing_to_the' },
  { fragments: ['patchcast_no_update_available', 'no_update_available', 'no patch', 'no update'], textKey: 'there_is_no_installable_patch_available_right_now_if_a_patch_was_just' },
  { fragments: ['patchcast_restart_required', 'patchcast_update_downloaded'], textKey: 'the_patch_has_been_downloaded_restart_the_app_to_apply_it' },
  { fragments: ['patchcast_download_failed'], textKey: 'patch_download_failed_check_your_network_and_try_again' },
  { fragments: ['patchcast_install_failed'], textKey: 'patch_installation_failed_restart_the_app_and_try_again' },
  { fragments: ['patchcast_update_failed'], textKey: 'patch_update_failed_please_try_again_later' },
  { fragments: ['hot_update_sdk_not_available', 'bridge unavailable', 'sdk not available', 'not available'], textKey: 'this_device_does_not_currently_support_the_hot_update_channel' },
  { fragments: ['hot_update_sdk_not_integrated', 'sdk not integrated', 'not integrated'], textKey: 'this_build_does_not_include_the_required_hot_update_capability' },
  { fragments: ['hot_update_platform_not_supported'], textKey: 'this_platform_does_not_support_hot_updates' },
  { fragments: ['patch_hash_invalid'], textKey: 'the_patch_hash_format_is_invalid_use_sha256_sha1_or_md5' },
  { fragments: ['patch_hash_mismatch'], textKey: 'patch_verification_failed_the_downloaded_file_does_not_match_the' },
  { fragments: ['patch_download_failed'], textKey: 'patch_download_failed_check_the_patch_url_and_network_then_try_again' },
  { fragments: ['patch_file_missing'], textKey: 'the_downloaded_patch_file_does_not_exist_download_it_again' },
  { fragments: ['patch_url_invalid'], textKey: 'the_patch_url_is_invalid_check_the_admin_configuration' },
  { fragments: ['android_install_permission_required'], textKey: 'allow_installation_from_unknown_sources_first_then_return_and_try' },
  { fragments: ['android_install_permission_settings_failed'], textKey: 'unable_to_open_the_install_permission_settings_page_grant_permission' },
  { fragments: ['android_installer_not_found'], textKey: 'no_available_installer_was_found_on_this_device' },
  { fragments: ['android_installer_launch_failed'], textKey: 'unable_to_start_the_installer_check_system_install_permissions' },
  { fragments: ['android_installer_opened', 'android_external_update_opened'], textKey: 'the_installer_has_been_opened_follow_the_system_prompts_to_finish' },
  { fragments: ['ios_self_hosted_install_not_supported'], textKey: 'this_platform_does_not_support_hot_updates' },
  { fragments: ['ios_install_url_invalid'], textKey: 'ios_self_hosted_full_package_install_is_not_supported' },
  { fragments: ['ios_manifest_package_url_missing'], textKey: 'no_downloadable_package_url_was_found_in_the_ios_manifest' },
  { fragments: ['ios_install_open_failed'], textKey: 'unable_to_open_the_ios_installation_flow_check_the_manifest_url' },
  { fragments: ['ios_install_started'], textKey: 'the_ios_installation_page_has_been_opened_follow_the_system_prompts' },
  { fragments: ['patch_apply_result_invalid'], textKey: 'no_valid_native_installation_result_was_received' },
  { fragments: ['timeout', 'network', 'socket'], textKey: 'patch_installation_failed_due_to_an_unstable_network_please_try_again' },
];

/**
 * Shares many codes with the table above but words them for a full package, so a change to one
 * table does not reach the other. The row with android_installer_launch_timeout must stay above
 * the last one, whose "timeout" fragment would also match that code and blame the network.
 */
export const PACKAGE_FAILURE_ROWS: readonly ReasonRow[] = [
  { fragments: ['patch_download_failed'], textKey: 'package_download_failed_check_the_update_url_and_network_then_try' },
  { fragments: ['patch_url_invalid'], textKey: 'the_update_url_is_invalid_check_the_admin_configuration' },
  { fragments: ['patch_apply_result_invalid'], textKey: 'the_updater_returned_an_invalid_result_check_the_native_hot_update' },
  { fragments: ['patch_file_missing'], textKey: 'the_downloaded_update_package_does_not_exist_download_it_again' },
  {
    fragments: ['hot_update_sdk_not_available', 'hot_update_sdk_not_integrated', 'missingpluginexception', 'not implemented'],
    textKey: 'this_device_cannot_start_the_system_installation_flow_check_the',
  },
  { fragments: ['android_install_permission_required'], textKey: 'allow_installation_from_unknown_sources_first_then_return_and_try' },
  { fragments: ['android_install_permission_settings_failed'], textKey: 'unable_to_open_the_install_permission_settings_page_grant_permission' },
  { fragments: ['android_installer_not_found'], textKey: 'no_available_installer_was_found_on_this_device' },
  { fragments: ['android_installer_launch_failed', 'android_installer_launch_timeout'], textKey: 'unable_to_start_the_installer_check_system_install_permissions_and' },
  { fragments: ['android_installer_opened'], textKey: 'the_installer_has_been_opened_follow_the_system_prompts_to_finish' },
  { fragments: ['ios_self_hosted_install_not_supported'], textKey: 'this_platform_does_not_support_hot_updates' },
  { fragments: ['ios_install_url_invalid'], textKey: 'the_ios_install_url_is_invalid' },
  { fragments: ['ios_manifest_package_url_missing'], textKey: 'the_ios_manifest_does_not_contain_a_valid_package_url' },
  { fragments: ['ios_install_started'], textKey: 'the_ios_installation_page_has_been_opened_follow_the_system_prompts' },
  { fragments: ['timeout', 'network', 'socket'], textKey: 'the_package_could_not_be_downloaded_because_the_network_request_timed' },
];

/**
 * For patch updates; a blank reason gives the "unable to fetch the patch" text.
 */
export function hotUpdateReasonText(reason: string): string {
  return firstMatch(HOT_UPDATE_REASON_ROWS, reason, 'unable_to_fetch_the_patch_right_now_please_try_again_later');
}

/**
 * The package counterpart, with its own table and its own text for a blank message.
 */
export function packageUpdateFailureText(message: string): string {
  return firstMatch(PACKAGE_FAILURE_ROWS, message, 'unable_to_complete_the_package_update_right_now_please_try_again_later');
}

/**
 * Meant to go with packageUpdateFailureText for the same message: this gives the heading, that one
 * the explanation.
 */
export function packageUpdateFailureTitle(message: string): string {
  const lower = message.trim().toLowerCase();
  // Both permission codes count here, the missing permission and the settings page that would not
  // open; needsInstallPermission accepts the first alone.
  const permission = lower.includes('android_install_permission_required') || lower.includes('android_install_permission_settings_failed');
  return t(permission ? 'install_permission_required' : 'package_update_failed');
}

/**
 * Gives a fixed status word, not a translated text. A message without one of the two SDK codes, an
 * empty one included, becomes "apply_failed".
 */
export function hotUpdateFailureStatus(message: string): string {
  const lower = message.toLowerCase();
  if (lower.includes('hot_update_sdk_not_available')) return 'sdk_not_available';
  if (lower.includes('hot_update_sdk_not_integrated')) return 'sdk_not_integrated';
  return 'apply_failed';
}

/**
 * Looks at the path alone, so a query after the file name does no harm: "/app.APK?v=2" passes. URL
 * keeps the colon in protocol, hence the colons in the comparison.
 */
export function isApkUrl(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname.toLowerCase().endsWith('.apk');
}

/**
 * True just for the missing permission itself, wherever the code stands in the message and in any
 * letter case.
 */
export function needsInstallPermission(message: string): boolean {
  return message.trim().toLowerCase().includes('android_install_permission_required');
}
