import { renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Chromium's own fake microphone beeps now and then, but on a busy machine it was seen to give
// nothing but silence for a whole recording. A tone of our own, looped, gives the meter a level.
const SAMPLE_RATE = 48_000;
const TONE_HZ = 440;
const AMPLITUDE = 0.5; // about −9 dBFS

/** A mono 16-bit WAV of one second of the tone. */
function toneWav(): Buffer {
  const samples = SAMPLE_RATE;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16); // format chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(AMPLITUDE * 32_767 * Math.sin((2 * Math.PI * TONE_HZ * i) / SAMPLE_RATE)), 44 + i * 2);
  return wav;
}

/** Chromium flags for granted fake capture devices whose microphone plays the tone. */
export function fakeMediaArgs(): string[] {
  // written aside and renamed: a browser of another worker may be reading the file meanwhile
  const path = join(tmpdir(), 'fake-microphone-tone.wav');
  const aside = `${path}.${process.pid}`;
  writeFileSync(aside, toneWav());
  renameSync(aside, path);
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${path}`];
}
