// Writes the two short alert tones (16-bit mono WAV) from a few decaying sine partials, so the
// app ships sounds of its own: `node scripts/generateTones.mjs`.
import { writeFileSync } from 'node:fs';

const RATE = 22050;

function tone(notes) {
  const total = Math.max(...notes.map((n) => n.at + n.length));
  const samples = new Float32Array(Math.ceil(total * RATE));
  for (const { at, length, freq, gain } of notes) {
    const start = Math.floor(at * RATE);
    for (let i = 0; i < length * RATE && start + i < samples.length; i += 1) {
      const t = i / RATE;
      const envelope = Math.min(1, t / 0.004) * Math.exp(-t * 9);
      samples[start + i] += gain * envelope * (Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767 * 0.6), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const dir = new URL('../src/core/services/sounds/', import.meta.url);
// Two rising notes, bright and short.
writeFileSync(new URL('coin.wav', dir), tone([{ at: 0, length: 0.12, freq: 988, gain: 0.5 }, { at: 0.08, length: 0.35, freq: 1319, gain: 0.5 }]));
// One high, quickly fading tick.
writeFileSync(new URL('crisp.wav', dir), tone([{ at: 0, length: 0.3, freq: 1760, gain: 0.6 }]));
