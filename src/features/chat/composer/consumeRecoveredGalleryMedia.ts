import { errorText, log, logError } from '../../../shared/log';
import type { ComposerSendPage } from './composerPage';
import { ChatMediaPickerRecovery, pickRecoveryPorts, type PickerRecovery } from './chatMediaPickerRecovery';
import { sendPickedMedia, type ImageSizeDecoder } from './galleryPick';

/**
 * Once after the page starts: media the picker delivered after an earlier run ended, for this
 * chat and this user, go out as if just picked: videos at once, pictures into the strip.
 */
export async function consumeRecoveredGalleryMedia(page: ComposerSendPage, recovery: PickerRecovery = ChatMediaPickerRecovery, decode?: ImageSizeDecoder): Promise<void> {
  try {
    const scope = page.captureMessageScope();
    if (!scope) return;
    const owner = scope.token.userId;
    let entry = recovery.takeRecoveredChatMedia(page.chatId, owner);
    if (!entry) {
      const result = await recovery.retrieveLostChatGalleryMedia(pickRecoveryPorts(page.container));
      if (result?.error != null) log(`[ChatDetail] Lost gallery media recovery failed: ${errorText(result.error)}`);
      if (!page.isScopeValid(scope)) return;
      entry = recovery.takeRecoveredChatMedia(page.chatId, owner);
    }
    if (!page.isScopeValid(scope) || !entry || entry.ownerUserId !== owner || entry.files.length === 0) return;
    log(`[ChatDetail] Recovered ${entry.files.length} lost gallery media for chat ${page.chatId}`);
    await sendPickedMedia(page, scope, entry.files, decode);
  } catch (error) {
    logError('[ChatDetail] Recover lost gallery media failed: ', error);
  }
}
