/*
 * Sends the composer's waiting images one after another through the scope's provider. The list is
 * copied and the composer emptied before the first send, after which the loop works from the copy
 * alone. A refused image is reported and the next one still goes out, while a lost scope ends the
 * run.
 */
import type { MessageSendFailure } from '../../../core/messaging/messageSendFailure';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ComposerSendPage } from './composerPage';
import { hapticLight } from '../../../shared/hapticFeedback';
import type { PendingImage } from './pendingImage';

function sendOne(scope: ChatMessageScope, image: PendingImage, burn: boolean, caption: string | null): Promise<MessageSendFailure | null> {
  // Pasted bytes take precedence over a file, so an image without bytes must carry a file; a
  // missing extension is sent as png.
  if (image.bytes) return scope.provider.sendPastedImage(image.bytes, burn, caption, { extension: image.extension || 'png' });
  return scope.provider.sendImageMessage(image.file!, burn, { caption, width: image.width, height: image.height });
}

/**
 * Sends the images waiting above the composer, in order, the caption with the first only. The
 * strip and the field are emptied first, so a second press cannot send them twice.
 */
export async function sendPreviewedPhotos(page: ComposerSendPage, scope: ChatMessageScope, caption: string | null): Promise<void> {
  if (page.composer.pendingImages.length === 0 || !page.isScopeValid(scope)) return;
  // Copied before the strip is cleared, so the loop does not depend on the list being emptied.
  const images = [...page.composer.pendingImages];
  page.update(() => page.composer.clearPendingImages());
  page.setComposerText('');
  page.stopTyping();
  let sent = 0;
  for (const [index, image] of images.entries()) {
    if (!page.isScopeValid(scope)) return;
    // The caption belongs to index 0 even if that send is refused; it does not move on to the
    // second image.
    const failure = await sendOne(scope, image, page.burnAfterReadForSend(), index === 0 ? caption : null);
    if (!page.isScopeValid(scope)) return;
    if (failure) await page.handleSendRejectionText(failure.message, failure.businessCode);
    else sent += 1;
  }
  if (sent > 0 && page.isScopeValid(scope)) {
    page.scrollToLatest();
    void hapticLight();
  }
}
