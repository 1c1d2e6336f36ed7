import { preferencesProvider, type PreferencesStore } from '../../shared/preferences';
import { provider, type Provider, type ProviderRef } from '../../shared/state/container';

/** An app-wide appearance notifier: made on first use, kept for the run, its stored values read without waiting. */
export function appearanceProvider<N extends { load(): Promise<void> }>(name: string, make: (prefs: () => PreferencesStore, ref: ProviderRef) => N): Provider<N> {
  return provider(
    (ref) => {
      const notifier = make(() => ref.read(preferencesProvider), ref);
      // a failed read leaves the defaults in force; nothing is reported
      void notifier.load().catch(() => {});
      return notifier;
    },
    { keepAlive: true, name },
  );
}
