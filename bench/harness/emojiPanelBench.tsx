/*
 * Mounts the emoji panel, or a page of plain glyph cells to set beside it, in a phone-wide host
 * element and times each from render to the frame after. Both mounts read the shared app
 * container, so the fresh player and document cache must be installed before mounting for a run to
 * start without earlier animations. The mounted panel is then inspected through the data
 * attributes on its cells, first to wait for the visible animations and then to count which ones
 * play. A host stays in the document until it is unmounted.
 */
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ANIMATED_EMOJIS } from '../../src/shared/emoji/animatedEmoji';
import { EmojiAnimations, emojiAnimationsProvider } from '../../src/shared/emoji/emojiAnimation';
import { LottieEmojiPlayer } from '../../src/shared/emoji/lottieEmojiPlayer';
import { appProviderContainer } from '../../src/shared/state/appContainer';
import { overrideWithValue } from '../../src/shared/state/container';
import { ProviderScope } from '../../src/shared/state/react';
import { EmojiCell } from '../../src/features/emoji/emojiCells';
import { EmojiKeyboardPanel } from '../../src/features/emoji/EmojiKeyboardPanel';
import { stickerStoreProvider } from '../../src/core/emoji/stickerStore';
import { FakeStickerStore } from '../../src/core/emoji/stickerStore.testutil';
import panelStyles from '../../src/features/emoji/EmojiKeyboardPanel.module.css';

const PHONE_WIDTH_PX = 390;
const PANEL_HEIGHT_PX = 280;
const ANIMATIONS_DRAWN_TIMEOUT_MS = 10_000;

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** A fresh player and document cache, the documents fetched from the app's own origin. */
export function installFreshAnimations(): void {
  const container = appProviderContainer();
  // The pattern drops whatever precedes the first "assets/" and roots the path at the origin:
  // "./assets/a.json" is fetched as "/assets/a.json". A URL without "assets/" passes unchanged.
  container.override(overrideWithValue(emojiAnimationsProvider, new EmojiAnimations((url) => fetch(url.replace(/^.*?(assets\/)/, '/$1')), new LottieEmojiPlayer())));
  container.override(overrideWithValue(stickerStoreProvider, new FakeStickerStore({}, { drawnBefore: true })));
}

export interface Mounted {
  host: HTMLElement;
  root: Root;
  /** From the render call to the frame after it. */
  firstFrameMs: number;
}

async function mount(node: React.ReactNode): Promise<Mounted> {
  const host = document.createElement('div');
  host.style.width = `${PHONE_WIDTH_PX}px`;
  document.body.appendChild(host);
  const root = createRoot(host);
  const start = performance.now();
  // Commits the tree before the call returns; a plain render is only scheduled, and the frames
  // awaited below could pass with the host still empty.
  flushSync(() => root.render(<ProviderScope container={appProviderContainer()}>{node}</ProviderScope>));
  // A frame callback runs before that frame is painted, so the second wait is what puts the first
  // painted frame inside the time.
  await nextFrame();
  await nextFrame();
  return { host, root, firstFrameMs: performance.now() - start };
}

export function unmount(mounted: Mounted): void {
  mounted.root.unmount();
  mounted.host.remove();
}

export function mountPanel(): Promise<Mounted> {
  return mount(<EmojiKeyboardPanel height={PANEL_HEIGHT_PX} dark={false} onSelected={() => {}} />);
}

/** The same 117 cells as plain glyphs, in a page as high as the panel's. */
export function mountGlyphPage(): Promise<Mounted> {
  return mount(
    <div style={{ height: PANEL_HEIGHT_PX, overflowY: 'auto' }}>
      <div className={panelStyles.grid}>
        {ANIMATED_EMOJIS.map((entry) => (
          <EmojiCell key={entry.emoji} emoji={entry.emoji} asset={null} favourite={false} onTap={() => {}} onLongPress={() => {}} />
        ))}
      </div>
    </div>,
  );
}

function inView(element: Element, viewport: Element): boolean {
  const a = element.getBoundingClientRect();
  const b = viewport.getBoundingClientRect();
  // Strict on both edges: with a viewport from 0 to 280, a box whose top is 280 is out and one at
  // 279 is in.
  return a.bottom > b.top && a.top < b.bottom;
}

export interface CellCounts {
  inView: number;
  playingInView: number;
  playingOutOfView: number;
}

function cells(mounted: Mounted) {
  const page = mounted.host.querySelector('[data-panel-page="emoji"]');
  if (!page) throw new Error('the panel drew no emoji page');
  const boxes = [...page.querySelectorAll<HTMLElement>('[data-lottie-asset]')];
  return { page, boxes, visible: boxes.filter((box) => inView(box, page)) };
}

/** Waits until every animation in view has its first frame drawn; the time since `start`. */
export async function animationsDrawn(mounted: Mounted, start: number): Promise<number> {
  for (;;) {
    const { visible } = cells(mounted);
    // The length check matters because `every` is true for an empty list, which would end the wait
    // before any cell exists. Any state other than "loading" ends it, a missing one included.
    if (visible.length > 0 && visible.every((box) => box.dataset.lottieState !== 'loading')) return performance.now() - start;
    // Measured from the caller's `start`, a `performance.now()` value, so time spent before this
    // call uses up the allowance.
    if (performance.now() - start > ANIMATIONS_DRAWN_TIMEOUT_MS) throw new Error('the animations in view were not drawn in time');
    await nextFrame();
  }
}

export function countCells(mounted: Mounted): CellCounts {
  const { boxes, visible } = cells(mounted);
  const playing = (box: HTMLElement) => box.dataset.lottiePlaying === 'on';
  return {
    inView: visible.length,
    playingInView: visible.filter(playing).length,
    playingOutOfView: boxes.filter((box) => !visible.includes(box) && playing(box)).length,
  };
}
