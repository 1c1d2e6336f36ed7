import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { log, logError } from '../../../../shared/log';
import { showInfoToast } from '../../../../shared/toast/showToast';
import type { VoiceRecordingPage } from '../composerPage';
import { hapticLight, hapticMedium } from '../../../../shared/hapticFeedback';
import { ensureChatAllowedWithPeer } from '../../peerCheck';
import { MAX_RECORDING_SECONDS, RecordingState, voiceRecorderProvider, type VoiceRecorderNotifier, type VoiceRecordingState } from './voiceRecorder';

// The chat page's voice actions: a tap on the microphone starts, the overlay sends or cancels,
// the page itself sends at the limit and cancels when the account changes or the chat closes.

function recorderOf(page: VoiceRecordingPage): VoiceRecorderNotifier {
  return page.container.read(voiceRecorderProvider);
}

export async function startVoiceRecording(page: VoiceRecordingPage): Promise<void> {
  const token = page.captureRequestToken();
  if (!token) return;
  if (page.voice.cancelPending) await page.voice.cancelPending;
  if (!page.isRequestTokenValid(token) || page.voice.startBusy || page.voice.sendBusy || page.voice.isRecording) return;
  const scope = page.captureMessageScope();
  if (!scope) return;
  if (!(await ensureChatAllowedWithPeer(page))) return;
  if (!page.isScopeValid(scope)) return;
  log('[ChatDetail] _startVoiceRecord called');
  void hapticMedium();
  page.voice.setStartBusy(true);
  try {
    const recorder = recorderOf(page);
    log('[ChatDetail] Starting recording...');
    const started = await recorder.startRecording();
    log(`[ChatDetail] Recording started: ${started}`);
    if (!page.isScopeValid(scope)) {
      if (started) await recorder.cancelRecording();
      return;
    }
    if (started) {
      page.update(() => page.voice.started(scope));
      log('[ChatDetail] _isRecordingVoice set to true');
      return;
    }
    const error = recorder.state.error;
    log(`[ChatDetail] Recording failed, error: ${error}`);
    if (error !== null) showInfoToast(error.trim() || AppLocalizations.of().translate('failed_to_start_recording'));
  } finally {
    page.voice.setStartBusy(false);
  }
}

export async function stopAndSendVoice(page: VoiceRecordingPage): Promise<void> {
  if (page.voice.sendBusy) return;
  page.voice.setSendBusy(true);
  try {
    const scope = page.voice.scope;
    const voice = await recorderOf(page).stopRecording();
    const valid = scope !== null && page.isScopeValid(scope);
    page.voice.markStopped();
    if (valid) page.repaint();
    page.voice.releaseScope(scope);
    if (!voice) return;
    const media = scope?.provider.media ?? null;
    try {
      if (!scope || !valid || !(await ensureChatAllowedWithPeer(page)) || !page.isScopeValid(scope)) return;
      const kept = await media?.read(scope.provider.ownerUserId, voice.path);
      if (!kept || !page.isScopeValid(scope)) return;
      const failure = await scope.provider.sendVoiceMessage(kept.blob, voice.durationMs, page.burnAfterReadForSend(), { fileName: voice.fileName });
      if (!page.isScopeValid(scope)) return;
      if (!page.handleSendFailure(failure)) {
        page.scrollToLatest();
        void hapticLight();
      }
    } finally {
      // the send keeps a copy of its own; the clip is not needed once it went, nor when it will not go
      await media?.delete(voice.path).catch((error: unknown) => logError('[ChatDetail] Failed to delete voice recording: ', error));
    }
  } finally {
    page.voice.setSendBusy(false);
  }
}

export async function cancelVoiceRecording(page: VoiceRecordingPage): Promise<void> {
  const scope = page.voice.scope;
  void hapticMedium();
  await recorderOf(page).cancelRecording();
  page.voice.releaseScope(scope);
  page.voice.markStopped();
  if (scope && page.isScopeValid(scope)) page.repaint();
}

/** Sends once when a running recording reaches the limit. */
export function onRecorderStateChanged(page: VoiceRecordingPage, previous: VoiceRecordingState, next: VoiceRecordingState): void {
  if (!page.voice.isRecording || page.voice.sendBusy || next.state !== RecordingState.recording) return;
  if (next.seconds >= MAX_RECORDING_SECONDS && previous.seconds < MAX_RECORDING_SECONDS) void page.stopAndSendVoice();
}

/** Registers the page's recorder listener; answers its removal. */
export function watchVoiceRecorder(page: VoiceRecordingPage): () => void {
  const recorder = recorderOf(page);
  let previous = recorder.state;
  return recorder.subscribe(() => {
    const next = recorder.state;
    const before = previous;
    previous = next;
    onRecorderStateChanged(page, before, next);
  });
}

/** The account changed: the recording goes, and a new start waits until it has gone. */
export function cancelVoiceOnAccountChange(page: VoiceRecordingPage): void {
  if (!page.voice.holdsWork()) return;
  page.voice.drop();
  page.voice.holdCancel(
    recorderOf(page)
      .cancelRecording()
      .catch((error: unknown) => logError('[ChatDetail] Failed to cancel recording on account change: ', error)),
  );
}

/** The chat closed or became blocked: a recording of this page is thrown away; a start under way cancels itself. */
export function discardVoiceRecording(page: VoiceRecordingPage): void {
  if (!page.voice.isRecording) return;
  page.voice.drop();
  recorderOf(page)
    .cancelRecording()
    .catch((error: unknown) => logError('[ChatDetail] Cancel recording failed: ', error));
}
