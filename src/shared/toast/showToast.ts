import { useState, useSyncExternalStore } from 'react';
import { readApp } from '../state/appContainer';
import { provider } from '../state/container';

/** The kind of a toast; it picks the icon and the colours, nothing else. */
export const SnackBarType = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
export type SnackBarType = (typeof SnackBarType)[keyof typeof SnackBarType];

export interface ToastAction {
  label: string;
  onPressed: () => void;
}

export interface ToastOptions {
  action?: ToastAction | null;
  /** A repeat of the same key right after its accepted toast, inside the window, is swallowed. */
  dedupeKey?: string | null;
  durationMs?: number;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: SnackBarType;
  readonly durationMs: number;
  readonly action: ToastAction | null;
}

export const DEFAULT_TOAST_DURATION_MS = 2_000;
const DEDUPE_WINDOW_MS = 1_500; // a burst of identical failures (retries, double taps) shows one toast

interface ToastSnapshot {
  readonly current: ToastEntry | null;
  /** The overlay that shows toasts: the most recently mounted host. */
  readonly overlay: symbol | null;
}

/** The app's one toast and its de-duplication window: every caller shares them. */
export class ToastCenter {
  private snapshot: ToastSnapshot = { current: null, overlay: null };
  private lastDedupeKey: string | null = null;
  private lastAcceptedAt: number | null = null;
  private nextId = 1;
  private readonly overlays: symbol[] = [];
  private readonly listeners = new Set<() => void>();

  get current(): ToastSnapshot {
    return this.snapshot;
  }

  private publish(next: Partial<ToastSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  show(message: string, type: SnackBarType, options: ToastOptions = {}): void {
    const text = typeof message === 'string' ? message.trim() : '';
    if (text.length === 0) return;
    const now = Date.now();
    const key = options.dedupeKey ?? null;
    if (
      key !== null &&
      key === this.lastDedupeKey &&
      this.lastAcceptedAt !== null &&
      now - this.lastAcceptedAt < DEDUPE_WINDOW_MS
    ) {
      return;
    }
    // Any accepted toast, keyed or not, ends the previous key's window.
    this.lastDedupeKey = key;
    this.lastAcceptedAt = now;
    if (this.snapshot.overlay === null) return;
    this.publish({
      current: {
        id: this.nextId++,
        message: text,
        type,
        durationMs: options.durationMs ?? DEFAULT_TOAST_DURATION_MS,
        action: options.action ?? null,
      },
    });
  }

  dismissCurrent(): void {
    if (this.snapshot.current !== null) this.publish({ current: null });
  }

  dismissed(id: number): void {
    if (this.snapshot.current?.id === id) this.publish({ current: null });
  }

  registerOverlay(): { id: symbol; remove: () => void } {
    const id = Symbol('toast-overlay');
    this.overlays.push(id);
    this.publish({ overlay: id });
    return {
      id,
      remove: () => {
        const index = this.overlays.indexOf(id);
        if (index < 0) return;
        this.overlays.splice(index, 1);
        const overlay = this.overlays.at(-1) ?? null;
        this.publish(overlay === null ? { overlay, current: null } : { overlay });
      },
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const toastCenterProvider = provider(() => new ToastCenter(), { keepAlive: true, name: 'toastCenter' });

/** Shows the app's one toast, replacing any toast on screen. Never throws. */
export function showToast(message: string, type: SnackBarType, options: ToastOptions = {}): void {
  readApp(toastCenterProvider).show(message, type, options);
}

export function showErrorToast(message: string, dedupeKey?: string | null): void {
  showToast(message, SnackBarType.error, { dedupeKey });
}

export function showWarningToast(message: string, dedupeKey?: string | null): void {
  showToast(message, SnackBarType.warning, { dedupeKey });
}

export function showSuccessToast(message: string): void {
  showToast(message, SnackBarType.success);
}

export function showInfoToast(message: string): void {
  showToast(message, SnackBarType.info);
}

/** Takes the toast on screen away at once, without its exit animation. */
export function dismissCurrentToast(): void {
  readApp(toastCenterProvider).dismissCurrent();
}

/** Called by a toast after its exit animation; a toast already replaced changes nothing. */
export function toastDismissed(id: number): void {
  readApp(toastCenterProvider).dismissed(id);
}

/** Registers a host as the overlay that shows toasts; returns its removal. */
export function registerToastOverlay(): { id: symbol; remove: () => void } {
  return readApp(toastCenterProvider).registerOverlay();
}

export function useToastSnapshot(): ToastSnapshot {
  // Pinned at mount: a host shows the toasts of the container it was mounted under.
  const [center] = useState(() => readApp(toastCenterProvider));
  const snapshot = () => center.current;
  return useSyncExternalStore(center.subscribe, snapshot, snapshot);
}
