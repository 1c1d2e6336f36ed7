// Voice clips through MediaRecorder, with an AnalyserNode on the same stream for the input level.
// A page has no files: a stopped recorder hands over the recorded bytes and its owner keeps them.

export interface AudioRecordingSettings {
  /** What the recorder is asked for; the clip's own type tells what it made. */
  readonly mimeType: string;
  readonly bitsPerSecond: number;
  readonly channels: number;
  readonly autoGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
}

export interface AudioRecorder {
  /** Whether the recorder itself can open the microphone now. */
  hasPermission(): Promise<boolean>;
  /** Resolves once recording runs. */
  start(settings: AudioRecordingSettings): Promise<void>;
  /** The recorded clip, or none when nothing was recorded; releases the microphone. */
  stop(): Promise<Blob | null>;
  /** The current input level in dBFS: 0 at full scale, negative below. */
  amplitude(): Promise<number>;
  dispose(): Promise<void>;
}

export interface AudioRecorderFactory {
  create(): AudioRecorder;
}

const SILENCE_DBFS = -160; // what a zero signal reads as, instead of -Infinity
const ANALYSER_FFT_SIZE = 2048;

/** Root mean square of the samples, in dBFS. */
export function rmsDbfs(samples: Float32Array): number {
  if (samples.length === 0) return SILENCE_DBFS;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private context: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private samples: Float32Array<ArrayBuffer> | null = null;

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(settings: AudioRecordingSettings): Promise<void> {
    await this.release();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        autoGainControl: settings.autoGainControl,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
      },
    });
    this.stream = stream;
    try {
      const mimeType = MediaRecorder.isTypeSupported(settings.mimeType) ? settings.mimeType : undefined;
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: settings.bitsPerSecond });
      this.recorder = recorder;
      this.chunks = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      });
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', () => reject(new Error('the recorder failed to start')), { once: true });
        recorder.start();
      });
      this.watchLevel(stream);
    } catch (error) {
      await this.release();
      throw error;
    }
  }

  /** The level is read from the stream itself, so a meter moves however the recorder buffers. */
  private watchLevel(stream: MediaStream): void {
    if (typeof AudioContext === 'undefined') return;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_FFT_SIZE;
    context.createMediaStreamSource(stream).connect(analyser);
    // opened after the tap that started recording, so the page may start audio
    void context.resume().catch(() => undefined);
    this.context = context;
    this.analyser = analyser;
    this.samples = new Float32Array(analyser.fftSize);
  }

  async stop(): Promise<Blob | null> {
    const recorder = this.recorder;
    if (!recorder) {
      await this.release();
      return null;
    }
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    const type = recorder.mimeType || this.chunks[0]?.type || '';
    const clip = new Blob(this.chunks, { type });
    await this.release();
    return clip.size > 0 ? clip : null;
  }

  async amplitude(): Promise<number> {
    if (!this.analyser || !this.samples) return SILENCE_DBFS;
    this.analyser.getFloatTimeDomainData(this.samples);
    return rmsDbfs(this.samples);
  }

  async dispose(): Promise<void> {
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    await this.release();
  }

  private async release(): Promise<void> {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    const context = this.context;
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
    this.context = null;
    this.analyser = null;
    this.samples = null;
    await context?.close().catch(() => undefined);
  }
}

export class BrowserAudioRecorderFactory implements AudioRecorderFactory {
  create(): AudioRecorder {
    return new BrowserAudioRecorder();
  }
}

/** A recorder for tests: answers what its fields say and counts the calls. */
export class FakeAudioRecorder implements AudioRecorder {
  permitted = true;
  startError: Error | null = null;
  stopError: Error | null = null;
  amplitudeError: Error | null = null;
  level = SILENCE_DBFS;
  clip: Blob | null = new Blob(['voice'], { type: 'audio/webm;codecs=opus' });
  running = false;
  starts: AudioRecordingSettings[] = [];
  stops = 0;
  disposals = 0;

  async hasPermission() {
    return this.permitted;
  }
  async start(settings: AudioRecordingSettings) {
    this.starts.push(settings);
    if (this.startError) throw this.startError;
    this.running = true;
  }
  async stop() {
    this.stops++;
    const wasRunning = this.running;
    this.running = false;
    if (this.stopError) throw this.stopError;
    return wasRunning ? this.clip : null;
  }
  async amplitude() {
    if (this.amplitudeError) throw this.amplitudeError;
    return this.level;
  }
  async dispose() {
    this.disposals++;
    this.running = false;
  }
}

export class FakeAudioRecorderFactory implements AudioRecorderFactory {
  readonly made: FakeAudioRecorder[] = [];
  create(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder();
    this.made.push(recorder);
    return recorder;
  }
}
