// Speech to text from the sheet: a cached transcript shows at once, otherwise the provider fetches
// one while the id sits in `transcribingIds`, which keeps a second request from starting.

import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { errorText, log } from '../../../shared/log';
import { showErrorToast, showInfoToast } from '../../../shared/toast/showToast';
import { selectionClickIfVibrationEnabled } from '../../../shared/selectionHaptic';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';
import type { TranscriptsState } from './transcriptsState';
import { canTranscribeVoice } from '../messageActionRules';

/**
 * Looks the text up at the moment of use, not when the module loads.
 */
const t = (key: string) => AppLocalizations.of().translate(key);


export async function transcribeVoiceMessage(page: Pick<ChatPageScope, 'isScopeValid' | 'update'> & { readonly transcripts: TranscriptsState }, message: ChatMessage, scope: ChatMessageScope): Promise<void> {
  // Must run before the id is added below, since it is given the set of ids already being
  // transcribed.
  if (!canTranscribeVoice(message, page.transcripts.transcribingIds)) return;
  const id = message.id;
  selectionClickIfVibrationEnabled();
  // Text already in the message needs no request, so the id never enters the transcribing set on
  // this path.
  if (message.content.trim() !== '') {
    page.update(() => page.transcripts.show(id));
    return;
  }
  page.update(() => page.transcripts.startTranscribing(id));
  showInfoToast(t('transcribing_voice'));
  try {
    const result = await scope.provider.transcribeVoice(id);
    // Returning here still runs the finally block, whose own scope check then leaves the page
    // untouched.
    if (!page.isScopeValid(scope)) return;
    // A result marked ok with a missing or blank transcript is handled as a failure, because there
    // would be nothing to show.
    if (result.ok && (result.transcript ?? '').trim() !== '') {
      // Both changes share one update, so the transcript appears as the progress state ends; the
      // finally block then no longer finds the id and skips a second update.
      page.update(() => {
        page.transcripts.show(id);
        page.transcripts.stopTranscribing(id);
      });
    } else {
      // A blank server error trims to an empty string, which the || replaces with the general
      // text.
      showErrorToast(result.error?.trim() || t('transcription_failed_please_try_again'));
    }
  } catch (error) {
    log(`[Chat] Transcription failed: ${errorText(error)}`);
  } finally {
    // Clears the id after a failed result or a thrown error; left in place, it would keep the
    // message marked as being transcribed.
    if (page.isScopeValid(scope) && page.transcripts.transcribingIds.has(id)) page.update(() => page.transcripts.stopTranscribing(id));
  }
}
