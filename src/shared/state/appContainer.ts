import { ProviderContainer } from './container';

let container: ProviderContainer | null = null;

/** The process-wide container, for code without a page at hand; none before start-up creates it. */
export function appProviderContainer(): ProviderContainer | null {
  return container;
}

export function setAppProviderContainer(next: ProviderContainer | null): void {
  container = next;
}
