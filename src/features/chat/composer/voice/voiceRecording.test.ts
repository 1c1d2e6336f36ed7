/*
 * Checks how starting, sending, cancelling, the time limit and account changes act on a page, its
 * recorder and its stored clips. voiceScene wires a page to fakes, and holdRecorderStart freezes a
 * start halfway so that a test can act in the gap. Fake timers drive the recording clock, so a
 * clip's length equals the time a test advances. Assertions set page.voice against what the
 * recorder, the file map and sendVoiceMessage saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineMediaStoreProvider, type OfflineMediaStore } from '../../../../core/messaging/offlineMediaStore';
import { MessageSendFailure } from '../../../../core/messaging/messageSendFailure';
import { sessionGenerationProvider } from '../../../../core/network/sessionGeneration';
import { authProvider } from '../../../../core/session/authProvider';
import { FakeAudioRecorder, FakeAudioRecorderFactory } from '../../../../platform/audioRecorder';
import { FakePermissions } from '../../../../platform/permissions';
import { audioRecorderFactoryProvider, permissionsProvider } from '../../../../shared/platformAdapters';
import { readApp } from '../../../../shared/state/appContainer';
import { overrideWithValue } from '../../../../shared/state/container';
import { toastCenterProvider } from '../../../../shared/toast/showToast';
import { composerPage } from '../composerPage.testutil';
import { RecordingState, voiceRecorderProvider } from './voiceRecorder';
import { MemoryFiles, withEnglishToastsQuietLog } from './voiceRecorder.testutil';

// The chat page's voice actions over a fake recorder and an in-memory temporary folder.

function voiceScene() {
  const recorders = new FakeAudioRecorderFactory();
  const permissions = new FakePermissions();
  permissions.statuses.microphone = 'granted';
  const files = new MemoryFiles();
  const h = composerPage({
    overrides: [
      overrideWithValue(audioRecorderFactoryProvider, recorders),
      overrideWithValue(permissionsProvider, permissions),
      overrideWithValue(offlineMediaStoreProvider, files as unknown as OfflineMediaStore),
    ],
  });
  const sendVoiceMessage = vi.fn(async (..._args: unknown[]): Promise<MessageSendFailure | null> => null);
  // The same MemoryFiles stands behind the overridden store and the messages' media, so
  // stopAndSendVoice can read and delete the path that stopRecording returns, and files.size shows
  // whether a clip was left behind.
  Object.assign(h.messages, { media: files, sendVoiceMessage });
  const recorderState = () => h.container.read(voiceRecorderProvider).state;
  // recorder looks its target up on each call, because the factory's list fills only when a
  // recorder is made; before that made[0] is undefined, which the ! hides from the type checker.
  return { ...h, recorder: () => recorders.made[0]!, files, permissions, sendVoiceMessage, recorderState };
}

/** Holds the recorder's own microphone check until released. */
function holdRecorderStart(scene: ReturnType<typeof voiceScene>): () => void {
  scene.recorderState(); // makes the recorder
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const recorder = scene.recorder();
  // An own property shadows the fake's method, so only this recorder waits at the gate, and its
  // start stays pending until release runs.
  recorder.hasPermission = async () => {
    await gate;
    return true;
  };
  return release;
}

withEnglishToastsQuietLog();
beforeEach(() => void vi.useFakeTimers({ now: 1_767_000_000_000 }));
afterEach(() => void vi.useRealTimers());

describe('stopAndSendVoice', () => {
  it('sends one voice message for two quick taps on send, and deletes the clip once it went', async () => {
    const h = voiceScene();
    await h.page.startVoiceRecording();
    expect(h.page.voice.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(2_500);
    // The first call sets sendBusy before its first await, so the second, made in the same turn,
    // returns without touching the recorder.
    await Promise.all([h.page.stopAndSendVoice(), h.page.stopAndSendVoice()]);
    expect(h.sendVoiceMessage).toHaveBeenCalledTimes(1);
    const [blob, durationMs, burn, options] = h.sendVoiceMessage.mock.calls[0]!;
    expect([(blob as Blob).type, durationMs, burn]).toEqual(['audio/webm', 2_500, false]);
    expect(options).toEqual({ fileName: expect.stringMatching(/^voice_\d+\.webm$/) });
    expect(h.files.files.size).toBe(0);
    expect(h.page.voice).toMatchObject({ isRecording: false, scope: null, sendBusy: false });
  });

  it.each([
    ['the peer is no longer allowed', (h: ReturnType<typeof voiceScene>) => (h.blocked.value = true)],
    ['the chat was left', (h: ReturnType<typeof voiceScene>) => h.page.cleanupOnExit()],
  ])('deletes the recording instead of keeping it when %s before the send', async (_case, change) => {
    const h = voiceScene();
    await h.page.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(3_000);
    change(h);
    // A refused peer check or an invalid scope returns from inside the try whose finally deletes
    // the clip, so refusing the send also removes the file.
    await h.page.stopAndSendVoice();
    expect(h.sendVoiceMessage).not.toHaveBeenCalled();
    expect(h.files.files.size).toBe(0);
    expect(h.page.voice.isRecording).toBe(false);
  });

  it('sends once at 60 seconds through the page listener, with a 60,000 ms clip', async () => {
    const h = voiceScene();
    await h.page.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.sendVoiceMessage).not.toHaveBeenCalled();
    // Crossing the limit triggers the send: onRecorderStateChanged wants previous.seconds below it
    // and next.seconds at or above it. The step from 59 to 60 fits once, and the five seconds
    // after it would expose a second send.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.sendVoiceMessage).toHaveBeenCalledTimes(1);
    expect(h.sendVoiceMessage.mock.calls[0]![1]).toBe(60_000);
    expect(h.page.voice.isRecording).toBe(false);
  });

  it('shows a refused send through the rejection path and does not scroll', async () => {
    const h = voiceScene();
    h.sendVoiceMessage.mockResolvedValue(new MessageSendFailure('Not allowed', 'CHAT_SEND_BLOCKED'));
    // Returning true marks the failure as handled, which makes stopAndSendVoice skip the scroll
    // and the light haptic.
    const rejected = vi.spyOn(h.page, 'handleSendFailure').mockReturnValue(true);
    const scroll = vi.spyOn(h.page, 'scrollToLatest');
    await h.page.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(1_500);
    await h.page.stopAndSendVoice();
    expect(rejected).toHaveBeenCalledWith(expect.objectContaining({ businessCode: 'CHAT_SEND_BLOCKED' }));
    expect(scroll).not.toHaveBeenCalled();
  });
});

describe('startVoiceRecording', () => {
  it('does nothing on a second tap while a start is still running', async () => {
    const h = voiceScene();
    const release = holdRecorderStart(h);
    const first = h.page.startVoiceRecording();
    // Advancing by 0 ms runs the queued promise steps, taking the first start past the peer check
    // and into the held microphone check, with startBusy set.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.page.voice.startBusy).toBe(true);
    // This await ends while the gate is still shut, since startBusy makes the second call return
    // early; if it waited on the gate too, the test would hang.
    await h.page.startVoiceRecording();
    release();
    await first;
    expect(h.recorder().starts).toHaveLength(1);
    expect(h.page.voice.isRecording).toBe(true);
  });

  it('cancels the recording and shows no overlay when the chat is left while the recorder starts', async () => {
    const h = voiceScene();
    const release = holdRecorderStart(h);
    const starting = h.page.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(0);
    // page.voice.isRecording is still false here, so discardVoiceRecording would find nothing to
    // cancel. The start itself finds its scope invalid after release, cancels the recorder and
    // returns before voice.started.
    h.page.cleanupOnExit();
    release();
    await starting;
    expect(h.page.voice).toMatchObject({ isRecording: false, scope: null, startBusy: false });
    expect(h.recorder().running).toBe(false);
    expect(h.recorderState().state).toBe(RecordingState.idle);
  });

  it('shows the recorder error as an information toast when the start fails', async () => {
    const h = voiceScene();
    // Reading the state creates the recorder, which has to exist before its permitted flag can be
    // turned off.
    h.recorderState();
    h.recorder().permitted = false;
    await h.page.startVoiceRecording();
    expect(h.page.voice.isRecording).toBe(false);
    expect(readApp(toastCenterProvider).current.current).toMatchObject({ message: 'Unable to access the microphone', type: 'info' });
  });
});

describe('cancel and account change', () => {
  it('the overlay cancel throws the clip away and sends nothing', async () => {
    const h = voiceScene();
    await h.page.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(4_000);
    await h.page.cancelVoiceRecording();
    expect(h.page.voice).toMatchObject({ isRecording: false, scope: null });
    expect(h.recorder().running).toBe(false);
    expect(h.sendVoiceMessage).not.toHaveBeenCalled();
    await h.page.stopAndSendVoice();
    expect(h.sendVoiceMessage).not.toHaveBeenCalled();
  });

  it('an account change cancels the recording, and a new start waits for that cancellation', async () => {
    const h = voiceScene();
    await h.page.startVoiceRecording();
    const recorder = h.recorder();
    let finishStop!: () => void;
    // Keeps the cancellation open until finishStop is called, so the test can look at the page
    // while the recorder is still stopping.
    recorder.stop = vi.fn(() => new Promise<Blob | null>((resolve) => (finishStop = () => resolve(null))));
    const auth = h.container.read(authProvider) as unknown as { setState(state: unknown): void };
    auth.setState({ status: 'authenticated', user: { uuid: 'u1' }, sessionGeneration: 1, changed: true });
    // the same user and generation is no change
    expect(h.page.voice.isRecording).toBe(true);
    const next = h.container.read(sessionGenerationProvider).advance();
    auth.setState({ status: 'authenticated', user: { uuid: 'u2' }, sessionGeneration: next });
    expect(h.page.voice).toMatchObject({ isRecording: false, scope: null });
    expect(h.page.voice.cancelPending).not.toBeNull();
    const waiting = h.page.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(0);
    // Still 1: the new start took its token after the account change and is now awaiting
    // cancelPending.
    expect(recorder.starts).toHaveLength(1);
    finishStop();
    // The fake's own stop is back in place before the awaiting code resumes, as resolving a
    // promise only queues its continuations.
    recorder.stop = FakeAudioRecorder.prototype.stop;
    await waiting;
    expect(h.page.voice.cancelPending).toBeNull();
    expect(recorder.starts).toHaveLength(2);
    expect(h.page.voice.isRecording).toBe(true);
  });
});
