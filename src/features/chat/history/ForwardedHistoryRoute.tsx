import { createElement } from 'react';
import type { ForwardBundle } from '../../../core/messaging/model/forwardBundle';
import { forwardedHistoryLocation } from '../../../navigation/routeArgs';
import { useRouter } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { readApp } from '../../../shared/state/appContainer';
import { showModal } from '../../../shared/views/modalHost';
import { pageNotFound } from '../../home/PlaceholderPage';
import { forwardedBundleShelfProvider } from './forwardedBundleShelf';
import { ForwardedHistoryPage } from './ForwardedHistoryPage';

/**
 * Opens a bundle's history as a page of its own. A card drawn outside the app's router (a
 * preview host) shows it as an overlay instead; resolves once it is open, or for the overlay, closed.
 */
export async function openForwardedHistory(bundle: ForwardBundle, router: Pick<StackRouter, 'push'> | null): Promise<void> {
  if (router) {
    await router.push(forwardedHistoryLocation(readApp(forwardedBundleShelfProvider).put(bundle)));
    return;
  }
  await showModal<void>((close) => createElement(ForwardedHistoryPage, { bundle, onClose: () => close() }), { placement: 'bottom' });
}

/** The history page as the route shows it; a key no longer on the shelf (after a reload) finds nothing. */
export function ForwardedHistoryRoute({ bundleKey, address }: { bundleKey: string; address: string }) {
  // the shelf is the process-wide one the cards put their bundles on
  const bundle = readApp(forwardedBundleShelfProvider).get(bundleKey);
  const router = useRouter();
  if (!bundle) return pageNotFound(address);
  const close = () => {
    if (router.canPop) router.pop();
    else void router.go('/home');
  };
  return <ForwardedHistoryPage bundle={bundle} onClose={close} />;
}
