import { bubbleColorsProvider } from '../../core/appearance/bubbleColors';
import { chatBackgroundProvider } from '../../core/appearance/chatBackground';
import { messageDisplaySettingsProvider } from '../../core/appearance/messageDisplaySettings';
import { favoriteStoreProvider } from '../../core/favorites/favoriteStore';
import type { Provider, ProviderContainer } from '../../shared/state/container';
import { chatCallIntentsProvider } from './chatCallIntents';
import { chatPageRegistryProvider } from './chatPageRegistry';
import { voiceRecorderProvider } from './composer/voice/voiceRecorder';

// The app-wide objects a chat page reads while it mounts, each kept for the run once made. Made in
// an idle moment before the first opening, that opening finds them, as a second one does, instead
// of making each (and starting the stored appearance's read) inside the tap.
export const CHAT_PAGE_SINGLETONS: readonly Provider<unknown>[] = [
  chatPageRegistryProvider,
  chatCallIntentsProvider,
  chatBackgroundProvider,
  bubbleColorsProvider,
  messageDisplaySettingsProvider,
  favoriteStoreProvider,
  voiceRecorderProvider,
];

export function makeChatPageSingletons(container: ProviderContainer): void {
  for (const singleton of CHAT_PAGE_SINGLETONS) container.read(singleton);
}
