import { afterEach, beforeEach } from 'vitest';
import { readApp } from '../state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from './showToast';

/** Shows toasts during each test of the file (as a page's overlay would) and clears them after. */
export function keepToastsShownInTests(): void {
  let removeOverlay: () => void = () => {};
  beforeEach(() => {
    removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
  });
  afterEach(() => {
    dismissCurrentToast();
    removeOverlay();
  });
}

/** The message of the toast on screen, or null. */
export function currentToastMessage(): string | null {
  return readApp(toastCenterProvider).current.current?.message ?? null;
}
