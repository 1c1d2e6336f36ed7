import { useSyncExternalStore, type ReactNode } from 'react';
import { log } from '../log';
import { Modal } from './Modal';

export interface ShowModalOptions {
  placement?: 'center' | 'bottom';
  role?: 'dialog' | 'alertdialog';
  /** A tap beside the content closes with no result (default true). */
  barrierDismissible?: boolean;
  /** Escape, the platform's back, closes with no result (default true). */
  escapeDismissible?: boolean;
}

interface OpenModal {
  readonly id: number;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  readonly options: ShowModalOptions;
  readonly close: (result?: unknown) => void;
}

let open: readonly OpenModal[] = [];
let hostCount = 0;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenModal[]): void {
  open = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a modal above the app (dialogs, bottom sheets) and resolves with the value it closed with;
 * none when it was dismissed or there is no host to show it.
 */
export function showModal<T>(
  build: (close: (result?: T) => void) => ReactNode,
  options: ShowModalOptions = {},
): Promise<T | undefined> {
  if (hostCount === 0) {
    log('[Modal] No modal host mounted; nothing shown');
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (result?: unknown) => {
      if (settled) return;
      settled = true;
      publish(open.filter((entry) => entry.id !== id));
      resolve(result as T | undefined);
    };
    publish([...open, { id, build: build as OpenModal['build'], options, close }]);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  hostCount += 1;
  return () => {
    listeners.delete(listener);
    hostCount -= 1;
    // Without a host nothing can close what is open: settle it as dismissed.
    if (hostCount === 0) for (const entry of open) entry.close();
  };
}

/** Renders the modals opened through `showModal`; the app root mounts it once. */
export function ModalHost() {
  const entries = useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );
  return (
    <>
      {entries.map((entry) => (
        <Modal
          key={entry.id}
          placement={entry.options.placement}
          role={entry.options.role}
          dismissOnBarrier={entry.options.barrierDismissible ?? true}
          dismissOnEscape={entry.options.escapeDismissible ?? true}
          close={entry.close}
        >
          {entry.build(entry.close)}
        </Modal>
      ))}
    </>
  );
}
