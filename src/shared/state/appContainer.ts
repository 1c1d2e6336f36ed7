import { ProviderContainer, type Provider } from './container';

let container: ProviderContainer | null = null;

/**
 * The process-wide container, for code without a page at hand. Start-up installs the one the app
 * renders with; until then (and in tests that install none) a plain one is made on first use.
 */
export function appProviderContainer(): ProviderContainer {
  container ??= new ProviderContainer();
  return container;
}

/** The process-wide container when one exists, without making one. */
export function existingAppProviderContainer(): ProviderContainer | null {
  return container;
}

/** Installs the process-wide container; null lets the next use make a fresh one. */
export function setAppProviderContainer(next: ProviderContainer | null): void {
  container = next;
}

/** A provider's value in the process-wide container. */
export function readApp<T>(p: Provider<T>): T {
  return appProviderContainer().read(p);
}
