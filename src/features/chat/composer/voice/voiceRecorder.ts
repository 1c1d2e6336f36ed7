import { TEMPORARY_FOLDER } from '../../../../core/messaging/imageCompression';
import { offlineMediaStoreProvider, type OfflineMediaStore } from '../../../../core/messaging/offlineMediaStore';
import { authProvider } from '../../../../core/session/authProvider';
import type { AudioRecorder, AudioRecordingSettings } from '../../../../platform/audioRecorder';
import type { PermissionsAdapter } from '../../../../platform/permissions';
import { StateError } from '../../../../shared/errors';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { errorText, log, logError } from '../../../../shared/log';
import { audioRecorderFactoryProvider, permissionsProvider } from '../../../../shared/platformAdapters';
import { provider } from '../../../../shared/state/container';
import { Notifier } from '../../../../shared/state/notifier';

// One voice clip at a time for the chat screen. Seconds and the 60 s limit follow the wall clock,
// not counted ticks, so a late timer never stretches a clip. The clip goes into the signed-in
// account's temporary folder, where the page reads it to send and then deletes it.

export enum RecordingState {
  idle = 'idle',
  recording = 'recording',
  paused = 'paused',
  stopped = 'stopped',
}

export const MAX_RECORDING_SECONDS = 60;
export const MAX_RECORDING_MS = 60_000; // a longer clip keeps its bytes but reports this
export const MIN_RECORDING_MS = 1_000; // a shorter clip is thrown away
const DURATION_TICK_MS = 1_000;
const LEVEL_POLL_MS = 100;
const LEVEL_FLOOR_DBFS = -60; // at or below this the meter shows silence

/** What Chromium records: Opus in WebM, mono, with the input left as the microphone gives it. */
export const VOICE_RECORDING_SETTINGS: AudioRecordingSettings = Object.freeze({
  mimeType: 'audio/webm;codecs=opus',
  bitsPerSecond: 128_000,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
});

/** File extension by container, for a browser that records another one than asked. */
const CONTAINER_EXTENSIONS: Readonly<Record<string, string>> = { 'audio/webm': '.webm', 'audio/mp4': '.m4a', 'audio/ogg': '.ogg' };
const containerOf = (mimeType: string) => mimeType.split(';', 1)[0]!.trim().toLowerCase();

export class VoiceRecordingState {
  constructor(
    readonly state: RecordingState = RecordingState.idle,
    /** Whole seconds since the start, 0..60. */
    readonly seconds: number = 0,
    /** Input level 0..1; 0 is silence or not measured. */
    readonly level: number = 0,
    /** The localised text of the last failure. */
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** A missing or none argument keeps the old value. */
  copyWith(change: { state?: RecordingState | null; seconds?: number | null; level?: number | null; error?: string | null } = {}): VoiceRecordingState {
    return new VoiceRecordingState(change.state ?? this.state, change.seconds ?? this.seconds, change.level ?? this.level, change.error ?? this.error);
  }
}

export interface RecordedVoice {
  /** The clip's reference in the temporary folder. */
  readonly path: string;
  readonly durationMs: number;
  readonly fileName: string;
  readonly mimeType: string;
}

/** The kept-file store the clip is written to, as the recorder uses it. */
export type VoiceFileStore = Pick<OfflineMediaStore, 'put' | 'exists' | 'delete'>;

export interface VoiceRecorderDeps {
  readonly recorder: AudioRecorder;
  readonly permissions: PermissionsAdapter;
  /** The store and the signed-in owner at the time of asking; none without either. */
  readonly files: () => { store: VoiceFileStore; ownerUserId: string } | null;
  readonly now?: () => number;
}

interface RunningRecording {
  readonly startedAt: number;
  readonly path: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly store: VoiceFileStore;
  readonly ownerUserId: string;
}

/** The meter's level for an amplitude in dBFS. */
export function levelForAmplitude(dbfs: number): number {
  if (!(dbfs > LEVEL_FLOOR_DBFS)) return 0;
  return Math.min(1, Math.max(0, (dbfs - LEVEL_FLOOR_DBFS) / -LEVEL_FLOOR_DBFS));
}

function translate(key: string): string {
  return AppLocalizations.of().translate(key);
}

export class VoiceRecorderNotifier extends Notifier<VoiceRecordingState> {
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private running: RunningRecording | null = null;
  /** Set by `prepareRecordingTarget`, taken into `running` once the recorder runs. */
  private target: Omit<RunningRecording, 'startedAt'> | null = null;
  private isDisposed = false;
  private readonly now: () => number;

  constructor(private readonly deps: VoiceRecorderDeps) {
    super(new VoiceRecordingState());
    this.now = deps.now ?? Date.now;
  }

  private update(change: Parameters<VoiceRecordingState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(change));
  }

  private setError(key: string): void {
    this.update({ error: translate(key) });
  }

  async ensureMicrophonePermission(): Promise<boolean> {
    const permissions = this.deps.permissions;
    log('[VoiceRecord] Checking permission...');
    let status = await permissions.status('microphone');
    log(`[VoiceRecord] Current status: ${status}`);
    if (status === 'granted') {
      log('[VoiceRecord] Permission granted');
      return true;
    }
    if (status === 'denied') {
      log('[VoiceRecord] Requesting permission...');
      status = await permissions.request('microphone');
      log(`[VoiceRecord] Request result: ${status}`);
      if (status === 'granted') return true;
    }
    if (status === 'permanentlyDenied') {
      log('[VoiceRecord] Permission permanently denied, opening settings');
      this.setError('microphone_permission_was_denied_enable_it_in_settings');
      await permissions.openAppSettings();
      return false;
    }
    const final = await permissions.status('microphone');
    log(`[VoiceRecord] Final status: ${final}`);
    if (final !== 'granted') this.setError('microphone_permission_is_required_to_record_audio');
    return final === 'granted';
  }

  /** Names the clip after the start time and holds where it goes; the settings are fixed. */
  prepareRecordingTarget(): AudioRecordingSettings {
    const files = this.deps.files();
    if (!files) throw new StateError('no temporary folder without a signed-in account');
    const mimeType = containerOf(VOICE_RECORDING_SETTINGS.mimeType);
    const fileName = `voice_${Math.floor(this.now())}${CONTAINER_EXTENSIONS[mimeType]}`;
    this.target = { path: `${TEMPORARY_FOLDER}${fileName}`, fileName, mimeType, store: files.store, ownerUserId: files.ownerUserId };
    return VOICE_RECORDING_SETTINGS;
  }

  async startRecording(): Promise<boolean> {
    log('[VoiceRecord] startRecording called');
    try {
      if (!(await this.ensureMicrophonePermission())) {
        log('[VoiceRecord] No permission');
        return false;
      }
      const allowed = await this.deps.recorder.hasPermission();
      log(`[VoiceRecord] Recorder permission: ${allowed}`);
      if (!allowed) {
        this.setError('unable_to_access_the_microphone');
        return false;
      }
      const settings = this.prepareRecordingTarget();
      log(`[VoiceRecord] Path: ${this.target!.path}`);
      log('[VoiceRecord] Starting recorder...');
      await this.deps.recorder.start(settings);
      log('[VoiceRecord] Recorder started');
      this.running = { ...this.target!, startedAt: this.now() };
      this.target = null;
      // the error goes with a fresh record: copyWith keeps what is given as none
      this.setState(new VoiceRecordingState(RecordingState.recording, 0, 0, null));
      log('[VoiceRecord] Recording state updated');
      this.startTimers();
      return true;
    } catch (error) {
      logError('[VoiceRecord] Start error: ', error, 12);
      this.stopTimers();
      this.running = null;
      this.target = null;
      this.setError('failed_to_start_recording');
      return false;
    }
  }

  private startTimers(): void {
    this.stopTimers();
    this.tickTimer = setInterval(() => this.onDurationTick(), DURATION_TICK_MS);
    this.pollTimer = setInterval(() => void this.onLevelPoll(), LEVEL_POLL_MS);
  }

  private stopTimers(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.tickTimer = null;
    this.pollTimer = null;
  }

  private onDurationTick(): void {
    if (this.isDisposed || !this.running) {
      if (this.tickTimer !== null) clearInterval(this.tickTimer);
      this.tickTimer = null;
      return;
    }
    const elapsed = Math.trunc((this.now() - this.running.startedAt) / 1000);
    const shown = Math.min(MAX_RECORDING_SECONDS, Math.max(0, elapsed));
    if (shown !== this.state.seconds) this.update({ seconds: shown });
    if (elapsed >= MAX_RECORDING_SECONDS && this.tickTimer !== null) {
      clearInterval(this.tickTimer);
      this.tickTimer = null;
    }
  }

  private async onLevelPoll(): Promise<void> {
    if (this.isDisposed) {
      if (this.pollTimer !== null) clearInterval(this.pollTimer);
      this.pollTimer = null;
      return;
    }
    try {
      const level = levelForAmplitude(await this.deps.recorder.amplitude());
      // a stop or cancel during the read has already reset the level
      if (!this.isDisposed && this.running && this.state.state === RecordingState.recording) this.update({ level });
    } catch {
      // the next poll reads again
    }
  }

  private clearRecordingFields(): void {
    this.running = null;
    this.target = null;
  }

  async stopRecording(): Promise<RecordedVoice | null> {
    this.stopTimers();
    const current = this.state.state;
    if (current !== RecordingState.recording && current !== RecordingState.paused) return null;
    const running = this.running;
    try {
      const clip = await this.deps.recorder.stop();
      if (!clip || !running) {
        this.update({ state: RecordingState.idle });
        this.clearRecordingFields();
        return null;
      }
      const durationMs = Math.min(MAX_RECORDING_MS, Math.max(0, Math.trunc(this.now() - running.startedAt)));
      this.setState(new VoiceRecordingState(RecordingState.stopped, 0, 0, this.state.error));
      if (durationMs < MIN_RECORDING_MS) {
        // never written, so nothing is left behind
        this.update({ state: RecordingState.idle });
        this.clearRecordingFields();
        return null;
      }
      const recorded = this.namedAfterContainer(running, clip.type);
      await running.store.put(running.ownerUserId, recorded.path, new File([clip], recorded.fileName, { type: recorded.mimeType }), recorded.fileName);
      this.update({ state: RecordingState.idle });
      this.clearRecordingFields();
      return { ...recorded, durationMs };
    } catch (error) {
      logError('[VoiceRecord] Stop error: ', error, 12);
      this.setState(new VoiceRecordingState(RecordingState.idle, this.state.seconds, this.state.level, translate('failed_to_stop_recording')));
      this.clearRecordingFields();
      return null;
    }
  }

  /** The name and type follow the container the browser actually wrote. */
  private namedAfterContainer(running: RunningRecording, clipType: string): Omit<RecordedVoice, 'durationMs'> {
    const container = containerOf(clipType);
    const extension = CONTAINER_EXTENSIONS[container];
    if (!extension || container === running.mimeType) return { path: running.path, fileName: running.fileName, mimeType: running.mimeType };
    const fileName = running.fileName.replace(/\.[^.]+$/, extension);
    return { path: `${TEMPORARY_FOLDER}${fileName}`, fileName, mimeType: container };
  }

  async cancelRecording(): Promise<void> {
    this.stopTimers();
    const held = this.running ?? this.target;
    try {
      await this.deps.recorder.stop();
      if (held && (await held.store.exists(held.path))) await held.store.delete(held.path);
      this.setState(new VoiceRecordingState(RecordingState.idle, 0, 0, this.state.error));
      this.clearRecordingFields();
    } catch (error) {
      logError('[VoiceRecord] Cancel error: ', error, 12);
      this.update({ state: RecordingState.idle });
      this.clearRecordingFields();
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.stopTimers();
    this.deps.recorder.dispose().catch((error: unknown) => log(`[VoiceRecord] Dispose error: ${errorText(error)}`));
    super.dispose();
  }
}

/** The app's one recorder; the clip goes to the account signed in when it starts. */
export const voiceRecorderProvider = provider<VoiceRecorderNotifier>(
  (ref) => {
    const notifier = new VoiceRecorderNotifier({
      recorder: ref.read(audioRecorderFactoryProvider).create(),
      permissions: ref.read(permissionsProvider),
      files: () => {
        const store = ref.read(offlineMediaStoreProvider);
        const ownerUserId = ref.read(authProvider).state.user?.uuid ?? '';
        return store && ownerUserId !== '' ? { store, ownerUserId } : null;
      },
    });
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { keepAlive: true, name: 'voiceRecorder' },
);
