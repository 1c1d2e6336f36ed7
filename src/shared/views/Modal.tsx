import { createContext, useContext, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './Modal.module.css';
import { isTopModalLayer, pushModalLayer } from './overlayLayers';

export interface ModalContextValue {
  /** Closes the modal with a result (none by default). */
  close: (result?: unknown) => void;
  /** Ids the content gives its title and text, so the modal is announced by them. */
  labelId: string;
  descriptionId: string;
}

export const ModalContext = createContext<ModalContextValue | null>(null);

/** The nearest modal's close, or none outside a modal. */
export function useModalClose(): ((result?: unknown) => void) | null {
  return useContext(ModalContext)?.close ?? null;
}

export function useModalIds(): Pick<ModalContextValue, 'labelId' | 'descriptionId'> | null {
  return useContext(ModalContext);
}

export interface ModalProps {
  children: ReactNode;
  /** Closes the modal; called with no result when it is dismissed. */
  close: (result?: unknown) => void;
  placement?: 'center' | 'bottom' | 'fill';
  role?: 'dialog' | 'alertdialog';
  /** Escape, the platform's back, dismisses. */
  dismissOnEscape?: boolean;
  /** A tap beside the content dismisses. */
  dismissOnBarrier?: boolean;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'));
}

/**
 * A modal layer above the page: it traps focus, makes the page behind inert, closes on Escape when
 * dismissible, and gives focus back to where it was when it goes.
 */
export function Modal({
  children,
  placement = 'center',
  role = 'dialog',
  dismissOnEscape = true,
  dismissOnBarrier = true,
  close,
}: ModalProps) {
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.className = styles.layerHost;
    return element;
  });
  const panel = useRef<HTMLDivElement>(null);
  const labelId = useId();
  const descriptionId = useId();
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });

  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.appendChild(layer);
    const release = pushModalLayer(layer);
    const root = panel.current;
    if (root) {
      if (document.getElementById(labelId)) root.setAttribute('aria-labelledby', labelId);
      if (document.getElementById(descriptionId)) root.setAttribute('aria-describedby', descriptionId);
      const initial = root.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(root)[0] ?? root;
      initial.focus();
    }
    return () => {
      release();
      layer.remove();
      if (previous?.isConnected) previous.focus();
    };
  }, [layer, labelId, descriptionId]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (!isTopModalLayer(layer) || !panel.current) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      if (dismissOnEscape) {
        event.preventDefault();
        closeRef.current();
      }
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(panel.current);
    if (items.length === 0) {
      event.preventDefault();
      panel.current.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    const inside = active instanceof Node && panel.current.contains(active);
    if (event.shiftKey && (active === first || !inside || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };

  const context: ModalContextValue = { close, labelId, descriptionId };

  return createPortal(
    <div className={`${styles.layer} ${styles[placement]}`} onKeyDown={onKeyDown}>
      <div
        className={styles.barrier}
        aria-hidden="true"
        data-testid="modal-barrier"
        onClick={() => {
          if (dismissOnBarrier) closeRef.current();
        }}
      />
      <div ref={panel} className={styles.panel} role={role} aria-modal="true" tabIndex={-1}>
        <ModalContext.Provider value={context}>{children}</ModalContext.Provider>
      </div>
    </div>,
    layer,
  );
}
