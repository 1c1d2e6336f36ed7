import { useSyncExternalStore } from 'react';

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

// Process-wide: every caller shares one toast and one de-duplication window.
let snapshot: ToastSnapshot = { current: null, overlay: null };
let lastDedupeKey: string | null = null;
let lastAcceptedAt: number | null = null;
let nextId = 1;
const overlays: symbol[] = [];
const listeners = new Set<() => void>();

function publish(next: Partial<ToastSnapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const listener of [...listeners]) listener();
}

/** Shows the app's one toast, replacing any toast on screen. Never throws. */
export function showToast(message: string, type: SnackBarType, options: ToastOptions = {}): void {
  const text = typeof message === 'string' ? message.trim() : '';
  if (text.length === 0) return;
  const now = Date.now();
  const key = options.dedupeKey ?? null;
  if (key !== null && key === lastDedupeKey && lastAcceptedAt !== null && now - lastAcceptedAt < DEDUPE_WINDOW_MS) {
    return;
  }
  // Any accepted toast, keyed or not, ends the previous key's window.
  lastDedupeKey = key;
  lastAcceptedAt = now;
  if (snapshot.overlay === null) return;
  publish({
    current: {
      id: nextId++,
      message: text,
      type,
      durationMs: options.durationMs ?? DEFAULT_TOAST_DURATION_MS,
      action: options.action ?? null,
    },
  });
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
  if (snapshot.current !== null) publish({ current: null });
}

/** Called by a toast after its exit animation; a toast already replaced changes nothing. */
export function toastDismissed(id: number): void {
  if (snapshot.current?.id === id) publish({ current: null });
}

/** Registers a host as the overlay that shows toasts; returns its removal. */
export function registerToastOverlay(): { id: symbol; remove: () => void } {
  const id = Symbol('toast-overlay');
  overlays.push(id);
  publish({ overlay: id });
  return {
    id,
    remove: () => {
      const index = overlays.indexOf(id);
      if (index < 0) return;
      overlays.splice(index, 1);
      const overlay = overlays.at(-1) ?? null;
      publish(overlay === null ? { overlay, current: null } : { overlay });
    },
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useToastSnapshot(): ToastSnapshot {
  return useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
}

/** Forgets the toast on screen and the de-duplication window (tests). */
export function resetToastsForTesting(): void {
  lastDedupeKey = null;
  lastAcceptedAt = null;
  publish({ current: null });
}
