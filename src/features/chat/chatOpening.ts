import { messageProvider, type MessageProvider } from '../../core/messaging/messageProvider';
import { chatPageArgs } from '../../navigation/routeArgs';
import type { RouteOpening } from '../../navigation/stackRouter';
import { appProviderContainer, type ProviderContainer } from '../../shared/state';

// How long the navigation waits for the cached rows before it puts the page on anyway: a slow
// cache must not hold the page back, the rows then come a little later as they always could.
export const CACHED_ROWS_WAIT_MS = 150;

export type OpeningProvider = Pick<MessageProvider, 'initialize' | 'state' | 'subscribe' | 'localLoadSettled'>;

/**
 * Starts the chat's first load while the navigation to its page is prepared, and waits for the
 * cached rows (never for the server), so the page's first frame already shows them.
 */
export async function prepareChatOpening(opening: RouteOpening, container: ProviderContainer = appProviderContainer()): Promise<void> {
  const args = chatPageArgs(opening.params, opening.query);
  if (args) await startWithCachedRows(container.read(messageProvider(args.chatId)));
}

/**
 * Starts the first load as a preview, the same load the page takes up when it binds the chat
 * (reads are marked and the chat counts as open only from then on), and settles once it has
 * published rows, once its cache read ended without any, or after `waitMs`.
 */
export async function startWithCachedRows(provider: OpeningProvider, waitMs = CACHED_ROWS_WAIT_MS): Promise<void> {
  // A failure is the page's to report, when it takes the load up.
  provider.initialize({ mode: 'preview' }).catch(() => undefined);
  if (provider.state.length > 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop = () => {};
  // The rows are published before the load's housekeeping ends; the first of them is enough.
  const shown = new Promise<void>((resolve) => {
    stop = provider.subscribe(() => {
      if (provider.state.length > 0) resolve();
    });
  });
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  try {
    await Promise.race([shown, provider.localLoadSettled, waited]);
  } finally {
    stop();
    clearTimeout(timer);
  }
}
