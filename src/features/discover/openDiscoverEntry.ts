import { urlLauncher } from '../../shared/platformAdapters';
import { openLinkInWebView } from './openLinkInWebView';
import type { DiscoverEntry } from './discoverEntries';

/**
 * Opens one entry: "external" (exactly) hands its address to the system as it stands, which takes
 * only web and app addresses and logs what it drops; anything else opens the in-app browser with
 * the compact header.
 */
export async function openDiscoverEntry(entry: DiscoverEntry): Promise<void> {
  if (entry.openMode === 'external') {
    urlLauncher().launch(entry.url);
    return;
  }
  await openLinkInWebView(entry.url, { title: entry.title, compactHeader: true });
}
