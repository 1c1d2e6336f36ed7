import { createRoot } from 'react-dom/client';
import { OVERLAY_KEEP_ATTRIBUTE } from '../../../shared/views/overlayLayers';
import { hapticMedium } from '../../../shared/hapticFeedback';
import { DeleteBurstEffect } from './DeleteBurstEffect';

/** One burst's layer above the whole page. */
export interface BurstOverlay {
  remove(): void;
}

/** Plays a burst at the centre of the screen in a layer of its own; it removes itself when done. */
export function showDeleteBurst(overlays: Set<BurstOverlay>): void {
  void hapticMedium();
  const layer = document.createElement('div');
  layer.setAttribute(OVERLAY_KEEP_ATTRIBUTE, '');
  layer.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:var(--z-toast)';
  document.body.appendChild(layer);
  const root = createRoot(layer);
  let removed = false;
  const overlay: BurstOverlay = {
    remove() {
      if (removed) return;
      removed = true;
      overlays.delete(overlay);
      // never inside another root's render or commit
      queueMicrotask(() => {
        root.unmount();
        layer.remove();
      });
    },
  };
  overlays.add(overlay);
  root.render(<DeleteBurstEffect position={{ x: window.innerWidth / 2, y: window.innerHeight / 2 }} onComplete={() => overlay.remove()} />);
}

/** The page's teardown: every burst still playing goes with it. */
export function removeBurstOverlays(overlays: Set<BurstOverlay>): void {
  for (const overlay of [...overlays]) {
    try {
      overlay.remove();
    } catch {
      // a layer that is already gone leaves nothing to remove
    }
  }
  overlays.clear();
}
