// Writes the small animation document shipped for every name of the animated emoji table: the
// emoji itself as a text layer that bobs and tilts, two seconds a loop. Run with `npx tsx`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ANIMATED_EMOJIS } from '../src/shared/emoji/animatedEmoji';

const OUT_DIR = resolve('src/shared/emoji/animations');
const FRAMES = 60; // at 30 fps: a two-second loop
const BOX = 120;

const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
const ease3 = { i: { x: [0.45, 0.45, 0.45], y: [1, 1, 1] }, o: { x: [0.55, 0.55, 0.55], y: [0, 0, 0] } };

function document(emoji: string, name: string, phase: number) {
  const tilt = 4 + (phase % 5); // degrees, so neighbouring cells do not move in step
  return {
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: BOX,
    h: BOX,
    nm: name,
    ddd: 0,
    assets: [],
    fonts: { list: [{ fName: 'glyph', fFamily: 'sans-serif', fStyle: 'Regular', ascent: 75, origin: 0, fOrigin: 'n' }] },
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 5,
        nm: 'glyph',
        sr: 1,
        ks: {
          o: { a: 0, k: 100 },
          r: { a: 1, k: [{ t: 0, s: [0], ...ease }, { t: 15, s: [-tilt], ...ease }, { t: 45, s: [tilt], ...ease }, { t: FRAMES, s: [0] }] },
          p: { a: 1, k: [{ t: 0, s: [60, 62, 0], ...ease3 }, { t: 30, s: [60, 55, 0], ...ease3 }, { t: FRAMES, s: [60, 62, 0] }] },
          a: { a: 0, k: [0, -30, 0] },
          s: { a: 1, k: [{ t: 0, s: [100, 100, 100], ...ease3 }, { t: 30, s: [108, 108, 100], ...ease3 }, { t: FRAMES, s: [100, 100, 100] }] },
        },
        ao: 0,
        t: {
          d: { k: [{ s: { s: 76, f: 'glyph', t: emoji, j: 2, tr: 0, lh: 100, ls: 0, fc: [0, 0, 0] }, t: 0 }] },
          p: {},
          m: { g: 1, a: { a: 0, k: [0, 0] } },
          a: [],
        },
        ip: 0,
        op: FRAMES,
        st: 0,
        bm: 0,
      },
    ],
  };
}

// A drawn animation already there (one without the glyph font) is kept.
const isGenerated = (path: string) => !existsSync(path) || readFileSync(path, 'utf8').includes('"fName":"glyph"');

mkdirSync(OUT_DIR, { recursive: true });
let written = 0;
ANIMATED_EMOJIS.forEach((entry, index) => {
  const path = resolve(OUT_DIR, entry.file);
  if (!isGenerated(path)) return;
  writeFileSync(path, JSON.stringify(document(entry.emoji, entry.file.replace(/\.json$/, ''), index)));
  written++;
});
console.log(`${written} animations written in ${OUT_DIR}`);
