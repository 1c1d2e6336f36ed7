import { type PushData } from '../../platform/push';
import { log } from '../../shared/log';
import { pushPlatform } from '../../shared/platformAdapters';

/**
 * Runs apart from the pages when a data message arrives in the background. The incoming-call
 * screen it raises comes with the call subsystem; until then a message is only noted.
 */
export async function fcmBackgroundHandler(data: PushData): Promise<void> {
  log(`[Push] background message: ${data.type ?? 'unknown'}`);
}

export async function registerFcmBackgroundHandler(): Promise<void> {
  await pushPlatform().registerBackgroundHandler(fcmBackgroundHandler);
}
