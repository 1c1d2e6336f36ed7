import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePageEntry, useRouter } from '../../navigation';
import { holdRaisedPage, pushModalLayer } from '../../shared/views/overlayLayers';
import styles from './CallPages.module.css';

/**
 * Where a call page draws: above every sheet, dialog and toast that was open when it came, so a
 * ringing call can always be answered, for as long as it is the page shown. A page pushed over it
 * (binding a phone before answering) covers it as any page would.
 */
export function CallLayer({ label, children }: { label: string; children: ReactNode }) {
  const router = useRouter();
  const entry = usePageEntry();
  const shown = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => entry === null || router.shownEntry?.key === entry.key,
  );
  const [element] = useState(() => {
    const layer = document.createElement('div');
    layer.className = styles.callLayer;
    return layer;
  });
  useLayoutEffect(() => {
    document.body.appendChild(element);
    return () => element.remove();
  }, [element]);
  // Outside the page stack, the layer is its own landmark: a modal named by the call's kind.
  useLayoutEffect(() => {
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-label', label);
  }, [element, label]);
  useLayoutEffect(() => {
    element.hidden = !shown;
    if (!shown) return;
    // Everything under it stops taking input, as under a dialog; what opens now goes above it.
    const release = pushModalLayer(element);
    const hold = holdRaisedPage();
    return () => {
      hold();
      release();
    };
  }, [element, shown]);
  return createPortal(children, element);
}
