import { useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { AppToast } from './AppToast';
import { OVERLAY_KEEP_ATTRIBUTE } from '../views/overlayLayers';
import { registerToastOverlay, toastDismissed, useToastSnapshot } from './showToast';

/**
 * The app's top-most overlay for toasts; the app root mounts it once. It lives beside the page
 * tree, so a toast survives route changes and stays above dialogs and sheets.
 */
export function ToastHost() {
  const [layer, setLayer] = useState<{ id: symbol; element: HTMLElement } | null>(null);
  const { current, overlay } = useToastSnapshot();

  useLayoutEffect(() => {
    const element = document.createElement('div');
    element.setAttribute(OVERLAY_KEEP_ATTRIBUTE, '');
    document.body.appendChild(element);
    const registration = registerToastOverlay();
    setLayer({ id: registration.id, element });
    return () => {
      registration.remove();
      element.remove();
    };
  }, []);

  if (!layer) return null;
  const shown = overlay === layer.id ? current : null;
  return createPortal(
    <div role="status" aria-live="polite" aria-atomic="true">
      {shown && (
        <AppToast
          key={shown.id}
          message={shown.message}
          type={shown.type}
          durationMs={shown.durationMs}
          action={shown.action}
          onDismissed={() => toastDismissed(shown.id)}
        />
      )}
    </div>,
    layer.element,
  );
}
