import { createContext, useContext, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './Modal.module.css';
import { isTopModalLayer, pushModalLayer, raisedPageShown } from './overlayLayers';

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

export type ModalPlacement = 'center' | 'bottom' | 'cover';

const PLACEMENT_CLASS: Record<ModalPlacement, string> = { center: styles.center, bottom: styles.bottom, cover: styles.cover };

export interface ModalProps {
  children: ReactNode;
  /** Closes the modal; called with no result when it is dismissed. */
  close: (result?: unknown) => void;
  /** `cover`: the content takes the whole layer and draws (and dismisses from) its own backdrop. */
  placement?: ModalPlacement;
  role?: 'dialog' | 'alertdialog';
  /** The dialog's name where its content shows no title. */
  label?: string;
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

// Text inside these names a control, not the dialog.
const NOT_A_TITLE = 'button, a, input, textarea, select, label, [role="button"], [role="menuitem"], [role="option"], [aria-hidden="true"]';

/** What names a dialog whose content gave no title id: its first heading, else its first line of text outside the controls. */
function shownTitle(root: HTMLElement): HTMLElement | null {
  const heading = root.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  if (heading) return heading;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && node.textContent?.trim() && !parent.closest(NOT_A_TITLE)) return parent;
  }
  return null;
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
  label,
  close,
}: ModalProps) {
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.className = styles.layerHost;
    return element;
  });
  // Opened over a call page, the modal stands above it for as long as it is open.
  const [raised] = useState(raisedPageShown);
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
    let titleWatch: MutationObserver | null = null;
    if (root) {
      const nameFromTitle = (): boolean => {
        const title = document.getElementById(labelId) ?? (label ? null : shownTitle(root));
        if (!title) return false;
        if (!title.id) title.id = labelId;
        root.setAttribute('aria-labelledby', title.id);
        return true;
      };
      // Content that draws its title later (a page still loading) names the dialog once it does.
      if (!nameFromTitle() && !label) {
        titleWatch = new MutationObserver(() => {
          if (nameFromTitle()) titleWatch?.disconnect();
        });
        titleWatch.observe(root, { childList: true, subtree: true, characterData: true });
      }
      if (document.getElementById(descriptionId)) root.setAttribute('aria-describedby', descriptionId);
      const initial = root.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(root)[0] ?? root;
      initial.focus();
    }
    return () => {
      titleWatch?.disconnect();
      release();
      layer.remove();
      if (previous?.isConnected) previous.focus();
    };
  }, [layer, labelId, descriptionId, label]);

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
    <div className={`${styles.layer} ${raised ? styles.raised : ''} ${PLACEMENT_CLASS[placement]}`} onKeyDown={onKeyDown}>
      {placement !== 'cover' && (
        <div
          className={styles.barrier}
          aria-hidden="true"
          data-testid="modal-barrier"
          onClick={() => {
            if (dismissOnBarrier) closeRef.current();
          }}
        />
      )}
      <div ref={panel} className={styles.panel} role={role} aria-modal="true" aria-label={label} tabIndex={-1}>
        <ModalContext.Provider value={context}>{children}</ModalContext.Provider>
      </div>
    </div>,
    layer,
  );
}
