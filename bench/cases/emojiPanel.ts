// The emoji panel's 117-cell emoji page beside the same page of plain glyphs: the time to the
// first drawn frame, the time until the animations in view have drawn theirs, and how many play
// (only those in view should).

import { animationsDrawn, countCells, installFreshAnimations, mountGlyphPage, mountPanel, unmount } from '../harness/emojiPanelBench';
import { median } from '../benchReport';

const WARM_UPS = 1;
const SAMPLES = 5;


export async function run(): Promise<Record<string, number>> {
  const glyph: number[] = [];
  const panel: number[] = [];
  const drawn: number[] = [];
  let counts = { inView: 0, playingInView: 0, playingOutOfView: 0 };
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    const plain = await mountGlyphPage();
    unmount(plain);
    installFreshAnimations();
    const start = performance.now();
    const mounted = await mountPanel();
    const drawnMs = await animationsDrawn(mounted, start);
    await new Promise((done) => requestAnimationFrame(done));
    counts = countCells(mounted);
    unmount(mounted);
    if (i >= WARM_UPS) {
      glyph.push(plain.firstFrameMs);
      panel.push(mounted.firstFrameMs);
      drawn.push(drawnMs);
    }
  }
  const glyphMs = median(glyph);
  return {
    glyph_page_first_frame_ms: glyphMs,
    panel_page_first_frame_ms: median(panel),
    panel_animations_drawn_ms: median(drawn),
    ratio_panel_first_frame_to_glyph_page: median(panel) / Math.max(glyphMs, 0.001),
    ratio_animations_drawn_to_glyph_page: median(drawn) / Math.max(glyphMs, 0.001),
    cells_in_view: counts.inView,
    animations_playing_in_view: counts.playingInView,
    animations_playing_out_of_view: counts.playingOutOfView,
  };
}
