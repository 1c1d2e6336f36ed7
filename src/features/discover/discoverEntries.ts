import { apiClientProvider } from '../../core/network/apiClientProvider';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { provider, type ProviderContainer } from '../../shared/state/container';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';

/** The entries' colours, chosen by a hash of the entry's identity. */
export const discoverAccentPalette = ['#2D6CDF', '#0F9D58', '#E67E22', '#8E44AD', '#0097A7'] as const;

/** A fixed 32-bit string hash: the same text gives the same colour on every run. */
function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One link the server lists on the discover tab. */
export class DiscoverEntry {
  private constructor(
    readonly title: string,
    readonly url: string,
    readonly iconUrl: string | null,
    /** "external" hands the address to the system; any other value opens the in-app browser. */
    readonly openMode: string,
    readonly accentColor: string,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): DiscoverEntry {
    const id = textOf(json.id);
    const rawTitle = textOf(json.title).trim();
    const icon = textOf(json.icon_url).trim();
    const title = rawTitle === '' ? AppLocalizations.of().translate('discover_entry') : rawTitle;
    const openMode = json.open_mode === null || json.open_mode === undefined ? 'webview' : String(json.open_mode);
    const hash = stringHash(id !== '' ? id : rawTitle);
    return new DiscoverEntry(
      title,
      textOf(json.url).trim(),
      icon === '' ? null : resolveMediaUrl(icon),
      openMode,
      discoverAccentPalette[Math.abs(hash) % discoverAccentPalette.length],
    );
  }
}

export type DiscoverEntryList = readonly DiscoverEntry[];

/** The entries of "/app/discovery" in the server's order; any failure is an empty list, silently. */
export const discoverEntriesProvider = provider(
  (ref) => {
    const api = ref.watch(apiClientProvider);
    return new AsyncValueNotifier<DiscoverEntryList>(async () => {
      try {
        // A reload follows a change the server announced: a throttled answer would empty the list.
        const result = await api.get<unknown>('/app/discovery', { bypassGetDedupeAndThrottle: true });
        if (result.code !== 1 || !Array.isArray(result.data)) return [];
        return result.data
          .map((item: unknown) => {
            if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new Error('entry is not an object');
            return DiscoverEntry.fromJson(item as Record<string, unknown>);
          })
          .filter((entry) => entry.url !== '');
      } catch {
        return [];
      }
    });
  },
  // Kept once made: it loads again only when refreshed, not each time its page comes and goes.
  { keepAlive: true, name: 'discoverEntriesProvider' },
);

/** Loads the entries again and waits for them; a failure is only logged. */
export async function refreshDiscoverEntries(container: ProviderContainer): Promise<void> {
  try {
    container.invalidate(discoverEntriesProvider);
    await container.read(discoverEntriesProvider).future;
  } catch (error) {
    logError('[App] Refresh discover entries failed: ', error);
  }
}
