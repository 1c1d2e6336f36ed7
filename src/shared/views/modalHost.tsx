import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { readApp } from '../state/appContainer';
import { provider } from '../state/container';
import { log } from '../log';
import { Modal, type ModalPlacement } from './Modal';

export interface ShowModalOptions {
  placement?: ModalPlacement;
  role?: 'dialog' | 'alertdialog';
  /** The dialog's name where its content shows no title. */
  label?: string;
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

/** The modals open above the app and the hosts that can show them. */
class ModalStack {
  open: readonly OpenModal[] = [];
  private hostCount = 0;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly watchers = new Set<() => void>();

  private publish(next: readonly OpenModal[]): void {
    this.open = next;
    for (const listener of [...this.listeners, ...this.watchers]) listener();
  }

  show<T>(build: (close: (result?: T) => void) => ReactNode, options: ShowModalOptions): Promise<T | undefined> {
    if (this.hostCount === 0) {
      log('[Modal] No modal host mounted; nothing shown');
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const close = (result?: unknown) => {
        if (settled) return;
        settled = true;
        this.publish(this.open.filter((entry) => entry.id !== id));
        resolve(result as T | undefined);
      };
      this.publish([...this.open, { id, build: build as OpenModal['build'], options, close }]);
    });
  }

  /** Told of every modal opened or closed, without counting as a host. */
  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => {
      this.watchers.delete(listener);
    };
  }

  /** The platform's back: closes the top modal when it may be dismissed so; 'held' when it may not. */
  dismissTopForBack(): 'closed' | 'held' | 'none' {
    const top = this.open[this.open.length - 1];
    if (!top) return 'none';
    if (top.options.escapeDismissible === false) return 'held';
    top.close();
    return 'closed';
  }

  /** A mounted host's subscription; each one counts as a host. (Not `subscribe`: the container would count as one.) */
  readonly attachHost = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.hostCount += 1;
    return () => {
      this.listeners.delete(listener);
      this.hostCount -= 1;
      // Without a host nothing can close what is open: settle it as dismissed.
      if (this.hostCount === 0) for (const entry of this.open) entry.close();
    };
  };
}

const modalStackProvider = provider(() => new ModalStack(), { keepAlive: true, name: 'modalStack' });

/**
 * Shows a modal above the app (dialogs, bottom sheets) and resolves with the value it closed with;
 * none when it was dismissed or there is no host to show it.
 */
export function showModal<T>(
  build: (close: (result?: T) => void) => ReactNode,
  options: ShowModalOptions = {},
): Promise<T | undefined> {
  return readApp(modalStackProvider).show(build, options);
}

/** The modals as the browser's history follows them: how many are open, a watch, and the back. */
export const openModals = {
  count: (): number => readApp(modalStackProvider).open.length,
  watch: (listener: () => void): (() => void) => readApp(modalStackProvider).watch(listener),
  dismissTopForBack: (): 'closed' | 'held' | 'none' => readApp(modalStackProvider).dismissTopForBack(),
};

/** Renders the modals opened through `showModal`; the app root mounts it once. */
export function ModalHost() {
  // Pinned at mount: a host shows the stack of the container it was mounted under.
  const [stack] = useState(() => readApp(modalStackProvider));
  const snapshot = () => stack.open;
  const entries = useSyncExternalStore(stack.attachHost, snapshot, snapshot);
  return (
    <>
      {entries.map((entry) => (
        <Modal
          key={entry.id}
          placement={entry.options.placement}
          role={entry.options.role}
          label={entry.options.label}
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
