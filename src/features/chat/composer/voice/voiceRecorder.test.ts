/*
 * Runs the recorder notifier against a fake recorder, fake permissions and an in-memory store,
 * with timers and clock both faked. Each test builds its own scene, moves time forward by hand and
 * reads the outcome from the notifier's state, the returned clip and the fakes' counters. The
 * order matters: the clock has to be faked before a scene is built, as the notifier picks up its
 * clock in its constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioRecorder } from '../../../../platform/audioRecorder';
import { FakePermissions, type PermissionOutcome } from '../../../../platform/permissions';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { setLogSink } from '../../../../shared/log';
import { levelForAmplitude, RecordingState, VOICE_RECORDING_SETTINGS, VoiceRecorderNotifier } from './voiceRecorder';
import { MemoryFiles } from './voiceRecorder.testutil';

const text = (key: string) => AppLocalizations.of().translate(key);
/**
 * A fixed start for the fake clock, so that names and durations built from it repeat from run to
 * run.
 */
const START_MS = 1_767_000_000_000;

/**
 * Builds a fresh notifier with its fakes. `micStatus` is what the first permission check answers,
 * before any request is made.
 */
function recorderScene({ micStatus = 'granted' as PermissionOutcome } = {}) {
  const recorder = new FakeAudioRecorder();
  const permissions = new FakePermissions();
  permissions.statuses.microphone = micStatus;
  const files = new MemoryFiles();
  // No `now` is passed, so the notifier keeps the `Date.now` it finds here, which is the faked
  // one.
  const notifier = new VoiceRecorderNotifier({ recorder, permissions, files: () => ({ store: files, ownerUserId: 'u1' }) });
  return { recorder, permissions, files, notifier };
}

let logs: string[];
let restoreLog: () => void;
// Faking the timers replaces `Date` as well, so advancing them moves the ticks and the measured
// duration together.
beforeEach(() => {
  vi.useFakeTimers({ now: START_MS });
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe('recording time', () => {
  it('drops a clip stopped after 0.8 s and keeps one of 1.0 s, named and typed after the WebM container', async () => {
    const { notifier, files, recorder } = recorderScene();
    expect(await notifier.startRecording()).toBe(true);
    expect(recorder.starts).toEqual([VOICE_RECORDING_SETTINGS]);
    // 800 ms is under the 1,000 ms minimum. The clip is dropped before the store is called, hence
    // no file to clean up.
    await vi.advanceTimersByTimeAsync(800);
    expect(await notifier.stopRecording()).toBeNull();
    expect(files.files.size).toBe(0);
    expect(notifier.state).toMatchObject({ state: RecordingState.idle, seconds: 0, level: 0 });

    expect(await notifier.startRecording()).toBe(true);
    // Starting awaits only promises, so the fake clock stands still and this equals the time in
    // the clip's name.
    const startedAt = Date.now();
    await vi.advanceTimersByTimeAsync(1_000);
    const clip = await notifier.stopRecording();
    // Exactly 1,000 ms is kept, as only a shorter clip is dropped. The codec part of the requested
    // type is cut off, leaving the bare container.
    expect(clip).toEqual({ path: `tmp/voice_${startedAt}.webm`, durationMs: 1_000, fileName: `voice_${startedAt}.webm`, mimeType: 'audio/webm' });
    expect(files.files.get(clip!.path)).toMatchObject({ owner: 'u1' });
    expect(files.files.get(clip!.path)!.file.type).toBe('audio/webm');
    expect(notifier.state.state).toBe(RecordingState.idle);
  });

  it('shows 60 seconds from second 60 of a 75 s recording and reports 60,000 ms', async () => {
    const { notifier } = recorderScene();
    await notifier.startRecording();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(notifier.state.seconds).toBe(59);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(notifier.state.seconds).toBe(60);
    // The seconds timer ended itself at 60, yet nothing stops the recording; it runs on until
    // someone calls stop.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(notifier.state).toMatchObject({ state: RecordingState.recording, seconds: 60 });
    // 75,000 ms have passed, but the reported duration is capped. The clip's bytes are not cut.
    expect((await notifier.stopRecording())?.durationMs).toBe(60_000);
  });

  it('counts seconds from the clock, not from ticks: a late timer still shows the elapsed time', async () => {
    const { notifier } = recorderScene();
    await notifier.startRecording();
    // the clock runs ahead of the timers, as in a throttled background tab
    vi.setSystemTime(START_MS + 7_400);
    // The tick fires with the clock at 7,400 + 1,000 = 8,400 ms after the start, which truncates
    // to 8. Counting ticks would give 1.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(notifier.state.seconds).toBe(8);
  });
});

describe('level', () => {
  // The 60 dB above the floor map evenly to 0..1: −30 gives 30 / 60 = 0.5, and 6 gives 1.1, capped
  // at 1.
  it.each([
    [-90, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
  ])('%d dBFS gives %d', (dbfs, level) => {
    expect(levelForAmplitude(dbfs)).toBeCloseTo(level);
  });

  it('follows the recorder every 100 ms, survives a failed read and rests at 0 once stopped', async () => {
    const { notifier, recorder } = recorderScene();
    await notifier.startRecording();
    recorder.level = -30;
    await vi.advanceTimersByTimeAsync(100);
    expect(notifier.state.level).toBeCloseTo(0.5);
    // A failed read is swallowed and leaves the last level standing; the interval goes on, so the
    // next read recovers.
    recorder.amplitudeError = new Error('busy');
    await vi.advanceTimersByTimeAsync(100);
    expect(notifier.state.level).toBeCloseTo(0.5);
    recorder.amplitudeError = null;
    recorder.level = 0;
    await vi.advanceTimersByTimeAsync(100);
    expect(notifier.state.level).toBe(1);
    await vi.advanceTimersByTimeAsync(900);
    await notifier.cancelRecording();
    // Five more polls would fall in this time, so a timer that outlived the cancel would show as a
    // changed level.
    await vi.advanceTimersByTimeAsync(500);
    expect(notifier.state).toMatchObject({ state: RecordingState.idle, seconds: 0, level: 0 });
  });
});

describe('stop, cancel and dispose', () => {
  it('a stop while idle answers none and changes nothing; a cancel while idle still stops the recorder', async () => {
    const { notifier, recorder } = recorderScene();
    const before = notifier.state;
    expect(await notifier.stopRecording()).toBeNull();
    // `toBe` compares identity: an idle stop must not even publish an equal copy of the state.
    expect(notifier.state).toBe(before);
    expect(recorder.stops).toBe(0);
    // Cancel has no idle check, so it also reaches the recorder when the notifier holds no
    // recording.
    await notifier.cancelRecording();
    expect(recorder.stops).toBe(1);
    expect(notifier.state).toMatchObject({ state: RecordingState.idle, seconds: 0, level: 0 });
  });

  it('a cancel throws the running clip away, and a failed stop ends idle with its error', async () => {
    const { notifier, files, recorder } = recorderScene();
    await notifier.startRecording();
    await vi.advanceTimersByTimeAsync(3_000);
    await notifier.cancelRecording();
    expect(recorder.running).toBe(false);
    // The clip is written to the store only by a stop, so a cancel midway has no file to delete.
    expect(files.files.size).toBe(0);

    await notifier.startRecording();
    await vi.advanceTimersByTimeAsync(3_000);
    recorder.stopError = new Error('encoder gone');
    // A stop that fails does not throw to its caller; it answers null and leaves the reason in
    // `state.error`.
    expect(await notifier.stopRecording()).toBeNull();
    expect(notifier.state).toMatchObject({ state: RecordingState.idle, error: text('failed_to_stop_recording') });
    expect(logs).toContainEqual(expect.stringMatching(/^\[VoiceRecord\] Stop error: Error: encoder gone/));
  });

  it('a second dispose does nothing', async () => {
    const { notifier, recorder } = recorderScene();
    await notifier.startRecording();
    notifier.dispose();
    // Without the guard the recorder would be released twice.
    notifier.dispose();
    expect(recorder.disposals).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('starting', () => {
  it('stays idle with the microphone text when the recorder itself refuses the microphone', async () => {
    const { notifier, recorder } = recorderScene();
    // The permission status is granted here, so this reaches the second check, the recorder's own
    // `hasPermission`.
    recorder.permitted = false;
    expect(await notifier.startRecording()).toBe(false);
    expect(notifier.state).toMatchObject({ state: RecordingState.idle, error: text('unable_to_access_the_microphone') });
    expect(recorder.starts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks once when not yet granted; a permanent denial opens the settings, a refused ask does not', async () => {
    const denied = recorderScene({ micStatus: 'denied' });
    // Sets what the request itself answers, apart from the status read before it.
    denied.permissions.outcomes.microphone = 'denied';
    expect(await denied.notifier.startRecording()).toBe(false);
    expect(denied.permissions.requests).toEqual(['microphone']);
    expect(denied.permissions.settingsOpened).toBe(0);
    expect(denied.notifier.state.error).toBe(text('microphone_permission_is_required_to_record_audio'));

    const forGood = recorderScene({ micStatus: 'permanentlyDenied' });
    expect(await forGood.notifier.startRecording()).toBe(false);
    // After a permanent denial asking is skipped and the settings are opened instead.
    expect(forGood.permissions.requests).toEqual([]);
    expect(forGood.permissions.settingsOpened).toBe(1);
    expect(forGood.notifier.state.error).toBe(text('microphone_permission_was_denied_enable_it_in_settings'));

    const granted = recorderScene({ micStatus: 'denied' });
    expect(await granted.notifier.startRecording()).toBe(true);
    // A successful start publishes a fresh state with the error set to null, as `copyWith` cannot
    // clear one.
    expect(granted.notifier.state).toMatchObject({ state: RecordingState.recording, error: null });
  });

  it('a recorder that fails to start leaves no timers and the start text', async () => {
    const { notifier, recorder } = recorderScene();
    recorder.startError = new Error('device busy');
    expect(await notifier.startRecording()).toBe(false);
    expect(notifier.state).toMatchObject({ state: RecordingState.idle, error: text('failed_to_start_recording') });
    // The timers are created only after the recorder's `start` resolves, and the failure path
    // clears both fields regardless.
    expect(vi.getTimerCount()).toBe(0);
  });
});
