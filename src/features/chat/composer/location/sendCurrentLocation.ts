/*
 * Sends the device's current position to the open chat. It passes a row of gates in a fixed order:
 * the peer check, the location service, the permission, the position fix and the provider's
 * answer. The first gate that fails ends the send, with a warning where the user can change a
 * setting. Errors thrown from the service check onwards end in one handler, which logs them and
 * shows a general failure toast.
 */
import { LocationServiceOffError } from '../../../../platform/location';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { logError } from '../../../../shared/log';
import { locationProvider, permissionsProvider } from '../../../../shared/platformAdapters';
import { showErrorToast, showWarningToast } from '../../../../shared/toast/showToast';
import type { ChatMessageScope } from '../../chatPageGuards';
import type { ComposerSendPage } from '../composerPage';
import { hapticLight } from '../../../../shared/hapticFeedback';
import { ensureChatAllowedWithPeer } from '../../peerCheck';
import { locationCoordinatesText } from '../../../../core/messaging/model/cardContents';

// The more panel's location tile: the device's position, sent as a location message whose
// address is its coordinates. Every wait is followed by a scope check that ends silently.

export const POSITION_TIMEOUT_MS = 20_000; // a dismissed prompt or a fix that never comes ends here

function translate(key: string): string {
  return AppLocalizations.of().translate(key);
}

/** Latitude and longitude with six decimals each, sign kept. */
export function locationText(latitude: number, longitude: number): string {
  return locationCoordinatesText(latitude, longitude);
}

/**
 * Shared by both ways of finding the service off: the check up front and the error from the
 * position request. The warning comes after the settings call has finished and is skipped if the
 * chat was left meanwhile.
 */
async function showServiceOff(page: ComposerSendPage, scope: ChatMessageScope): Promise<void> {
  await page.container.read(locationProvider).openLocationSettings();
  if (page.isScopeValid(scope)) showWarningToast(translate('please_enable_location_services_first'));
}

export async function sendCurrentLocation(page: ComposerSendPage, scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  // Runs outside the try block, so an error thrown here reaches the caller and not the location
  // failure toast.
  if (!(await ensureChatAllowedWithPeer(page))) return;
  if (!page.isScopeValid(scope)) return;
  const location = page.container.read(locationProvider);
  const permissions = page.container.read(permissionsProvider);
  try {
    if (!(await location.isServiceEnabled())) {
      if (page.isScopeValid(scope)) await showServiceOff(page, scope);
      return;
    }
    if (!page.isScopeValid(scope)) return;
    let status = await permissions.status('location');
    if (!page.isScopeValid(scope)) return;
    // Only a plain denial can still be turned by a prompt. The answer replaces the status, so a
    // prompt that ends in a permanent denial also opens the app settings below.
    if (status === 'denied') {
      status = await permissions.request('location');
      if (!page.isScopeValid(scope)) return;
    }
    if (status !== 'granted') {
      if (status === 'permanentlyDenied') {
        await permissions.openAppSettings();
        if (!page.isScopeValid(scope)) return;
      }
      showWarningToast(translate('location_permission_not_granted_unable_to_send_location'));
      return;
    }
    let position;
    try {
      position = await location.currentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    } catch (error) {
      // The service can go off after the first check passed. Other errors, such as a timeout, go
      // on to the outer handler.
      if (!(error instanceof LocationServiceOffError)) throw error;
      if (page.isScopeValid(scope)) await showServiceOff(page, scope);
      return;
    }
    if (!page.isScopeValid(scope)) return;
    const { latitude, longitude } = position;
    // The burn flag is read here, after the waits, so a switch changed while the position was
    // fetched counts. The text is rounded, the two numbers are not.
    const failure = await scope.provider.sendLocationMessage(locationText(latitude, longitude), page.burnAfterReadForSend(), latitude, longitude);
    if (!page.isScopeValid(scope)) return;
    if (failure) {
      await page.handleSendRejectionText(failure.message, failure.businessCode);
      return;
    }
    page.scrollToLatest();
    void hapticLight();
  } catch (error) {
    logError('[Location] Send current location failed: ', error);
    // The error is logged even when the chat was left; only the toast depends on the scope.
    if (page.isScopeValid(scope)) showErrorToast(translate('failed_to_send_location'));
  }
}
